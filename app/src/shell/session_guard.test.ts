/*
 * Checks where a navigation ends for signed-in and signed-out users, and that route paths survive
 * being built, resolved by a URL parser and read back. The guard tests start from a newly
 * registered secure store, save a token through TokenStorage and then ask the guard, which looks
 * the token up in that same store. The path tests are pure and need no token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TokenStorage } from '../core/storage/secure_storage';
import { registerFacility, resetFacilities } from '../platform/platform';
import { WebSecureStore } from '../platform/secure_store/web_secure_store';
import { custodiaNuevaPath, decodeSegment, parseLoteId, verificarPath } from './route_paths';
import { guardedTarget, sessionGuard } from './session_guard';

// The old facilities are dropped before the new store is registered. Its random name keeps a token
// saved by one test from being found by the next.
beforeEach(() => {
  resetFacilities();
  registerFacility('secureStore', new WebSecureStore(`guard_${Math.random()}`));
});

/**
 * An undefined token writes nothing at all, while an empty one is really saved; the table expects
 * both to count as signed out.
 */
async function signInWith(token: string | undefined): Promise<void> {
  if (token !== undefined) await TokenStorage.save({ token, email: 'a@b.bo', rol: 'tecnico' });
}

describe('sessionGuard', () => {
  it.each([
    [undefined, '/', '/login'],
    [undefined, '', '/login'],
    [undefined, '/parcelas', '/login'],
    [undefined, '/verificar/LOT-1?x=1', '/login'],
    [undefined, '/login', undefined],
    ['', '/home', '/login'],
    ['tok', '/', '/home'],
    ['tok', '/login', '/home'],
    ['tok', '/login?next=x', '/home'],
    ['tok', '/parcelas', undefined],
    ['tok', '/custodia/nueva/12?codigo=A', undefined],
  ])('token %j at %j redirects to %j', async (token, location, expected) => {
    // The query is ignored when paths are compared, so 'tok' at '/login?next=x' still goes to
    // '/home'. An empty location falls back to the splash path, which is why '' without a token
    // ends at '/login'.
    await signInWith(token);
    expect(await sessionGuard(location)).toBe(expected);
  });

  // An answer remembered from an earlier call would fail the second or third expectation, as the
  // location stays the same and only the store changes.
  it('reads the store anew on every call', async () => {
    expect(await sessionGuard('/home')).toBe('/login');
    await signInWith('tok');
    expect(await sessionGuard('/home')).toBeUndefined();
    await TokenStorage.clear();
    expect(await sessionGuard('/home')).toBe('/login');
  });

  it('treats an unreadable store as signed out', async () => {
    // Takes the place of the store from beforeEach. Reads reject here, so the guard itself would
    // reject; guardedTarget turns that into the login path, and leaves '/login' where it is.
    registerFacility('secureStore', {
      read: () => Promise.reject(new Error('store down')),
      write: () => Promise.resolve(),
      readMany: () => Promise.reject(new Error('store down')),
      writeMany: () => Promise.resolve(),
      deleteAll: () => Promise.resolve(),
    });
    expect(await guardedTarget('/home')).toBe('/login');
    expect(await guardedTarget('/login')).toBe('/login');
  });
});

describe('route paths', () => {
  // Dot codes and their look-alikes: the browser resolves "." and ".." segments, percent-
  // encoded or not, so they must not reach the address as such.
  const awkwardCodes = ['LOT-2026-001', 'A/B', 'x?y=1', 'a#b', '100%', ' espacio ', '.', '..'];
  const dotLookAlikes = ['...', '%2E', '%2E%2E', '.%2e', '.$', '..$', '$', '..%24', 'a.$'];

  it.each([...awkwardCodes, ...dotLookAlikes])(
    'a lot code %j survives the verification path as the browser resolves it',
    (codigo) => {
      const path = verificarPath(codigo);
      const resolved = new URL(path, 'https://app.example').pathname;
      // Equality shows that the URL parser found nothing to rewrite: no dot segment to resolve, no
      // character to escape, no query or fragment to cut off.
      expect(resolved).toBe(path);
      // '/verificar/LOT-2026-001' splits into '', 'verificar' and the code; an unescaped slash in
      // 'A/B' would add a fourth part.
      expect(resolved.split('/')).toHaveLength(3);
      expect(decodeSegment(resolved.slice('/verificar/'.length))).toBe(codigo);
    },
  );

  it('puts the lot id in decimal and the code in the query, encoded', () => {
    expect(custodiaNuevaPath(12, 'A')).toBe('/custodia/nueva/12?codigo=A');
    expect(custodiaNuevaPath(12)).toBe('/custodia/nueva/12');
    for (const codigo of ['A&codigo=B#x', '..', '.', '%2E%2E']) {
      const url = new URL(custodiaNuevaPath(7, codigo), 'https://app.example');
      expect(url.pathname).toBe('/custodia/nueva/7');
      // Left unencoded, 'A&codigo=B#x' would read back as two values, 'A' and 'B', with the rest
      // lost to the fragment.
      expect(url.searchParams.getAll('codigo')).toEqual([codigo]);
    }
  });

  it.each([
    ['12', 12],
    ['0', 0],
    ['-1', undefined],
    ['1.5', undefined],
    ['12a', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('parses the lot id %j as %j', (text, expected) => {
    // The twenty-digit id is beyond the integers a number holds exactly, so it is refused rather
    // than rounded to another lot's id.
    expect(parseLoteId(text)).toBe(expected);
  });

  it('rejects malformed escapes instead of failing', () => {
    // The last escape is cut short, which makes decodeURIComponent throw; undefined is the value
    // the verification route turns into its not-found screen.
    expect(decodeSegment('%E0%A4%A')).toBeUndefined();
  });
});
