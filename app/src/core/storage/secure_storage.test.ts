/*
 * Checks the stored session at two levels, both over one encrypted store per test. The
 * `TokenStorage` tests save and clear whole sessions and often look at the result through a second
 * `WebSecureStore` opened on the same name, standing in for another context. The `WebSecureStore`
 * tests go underneath with `openDB`, alter the stored entries or keys directly, and then expect
 * reads through the store to answer null instead of throwing.
 */
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerFacility, resetFacilities } from '../../platform/platform';
import { WebSecureStore } from '../../platform/secure_store/web_secure_store';
import { TokenStorage } from './secure_storage';

let storeName: string;

beforeEach(() => {
  resetFacilities();
  // A new name for each test means a new database, so neither entries nor keys carry over from an
  // earlier test. `slice(2)` cuts the leading `0.` from the random number's text.
  storeName = `secure_${Math.random().toString(36).slice(2)}`;
  registerFacility('secureStore', new WebSecureStore(storeName));
});

describe('TokenStorage', () => {
  it.each([
    ['a non-empty token', 'abc', true],
    ['the empty text', '', false],
  ])('with %s stored, isLoggedIn is %s', async (_case, token, expected) => {
    await TokenStorage.save({ token, email: 'a@b.bo', rol: 'tecnico' });
    expect(await TokenStorage.isLoggedIn()).toBe(expected);
  });

  it('is signed out when nothing was ever stored', async () => {
    expect(await TokenStorage.getToken()).toBeUndefined();
    expect(await TokenStorage.isLoggedIn()).toBe(false);
  });

  it('writes optional values only when given, the cooperative as decimal text', async () => {
    await TokenStorage.save({ token: 't', email: 'a@b.bo', rol: 'tecnico', cooperativaId: 17 });
    // `TokenStorage` has no getter for the cooperative, so the raw entry is read by its key; the
    // number 17 must come back as the text '17'.
    const store = new WebSecureStore(storeName);
    expect(await store.read(TokenStorage.keys.coopId)).toBe('17');
    expect(await TokenStorage.getNombre()).toBeUndefined();
    expect(await TokenStorage.getEmail()).toBe('a@b.bo');
    expect(await TokenStorage.getRol()).toBe('tecnico');
  });

  it('replaces the whole session: a later sign-in without a name leaves none of the earlier one', async () => {
    await TokenStorage.save({
      token: 't1',
      email: 'a@b.bo',
      nombre: 'Ana',
      rol: 'tecnico',
      cooperativaId: 1,
    });
    await TokenStorage.save({ token: 't2', email: 'b@b.bo', rol: 'admin' });
    expect(await TokenStorage.session()).toEqual({
      token: 't2',
      email: 'b@b.bo',
      nombre: undefined,
      rol: 'admin',
    });
    // The raw store answers null for a missing entry, where the `TokenStorage` getters turn that
    // into undefined. The first session's cooperative 1 must be gone, since `save` writes null for
    // a value not given.
    expect(await new WebSecureStore(storeName).read(TokenStorage.keys.coopId)).toBeNull();
    await TokenStorage.clear();
    expect(await TokenStorage.getNombre()).toBeUndefined();
    expect(await TokenStorage.isLoggedIn()).toBe(false);
    expect(await TokenStorage.session()).toBeUndefined();
  });

  it('a reader in another context sees the old session or the new one, never a mix', async () => {
    const ana = { token: 'ta', email: 'ana@b.bo', nombre: 'Ana', rol: 'tecnico' };
    const beto = { token: 'tb', email: 'beto@b.bo', nombre: 'Beto', rol: 'admin' };
    await TokenStorage.save(ana);
    const other = new WebSecureStore(storeName);
    const seen: string[] = [];
    // Started without being awaited, so its reads can overlap the save of beto's session below.
    // Asking for the keys in one `readMany` is what makes each line a single snapshot; separate
    // reads could straddle the save.
    const reading = (async () => {
      for (let i = 0; i < 40; i += 1) {
        const values = await other.readMany(Object.values(TokenStorage.keys));
        seen.push(
          [
            TokenStorage.keys.token,
            TokenStorage.keys.email,
            TokenStorage.keys.nombre,
            TokenStorage.keys.rol,
          ]
            .map((key) => values[key])
            .join(' '),
        );
      }
    })();
    await TokenStorage.save(beto);
    await reading;
    const whole = (session: typeof ana) =>
      [session.token, session.email, session.nombre, session.rol].join(' ');
    expect(new Set(seen)).toEqual(
      new Set(seen.filter((line) => line === whole(ana) || line === whole(beto))),
    );
  });
});

describe('WebSecureStore', () => {
  it('keeps values encrypted at rest', async () => {
    const store = new WebSecureStore(storeName);
    await store.write('orvantide_jwt', 'secret-token-value');
    const db = await openDB(storeName);
    const entry = (await db.get('entries', 'orvantide_jwt')) as { ciphertext: ArrayBuffer };
    db.close();
    // Decoding puts replacement characters in place of invalid bytes and does not throw, so
    // ciphertext can be searched as text for the plain value.
    const raw = new TextDecoder().decode(entry.ciphertext);
    expect(raw).not.toContain('secret-token-value');
    expect(await store.read('orvantide_jwt')).toBe('secret-token-value');
  });

  it('resets to empty when a ciphertext was tampered with', async () => {
    const store = new WebSecureStore(storeName);
    await store.write('orvantide_jwt', 'token');
    await store.write('orvantide_user_email', 'a@b.bo');
    const db = await openDB(storeName);
    const entry = (await db.get('entries', 'orvantide_jwt')) as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    };
    const bytes = new Uint8Array(entry.ciphertext);
    // XOR with 0xff flips all eight bits, so the byte is certain to change: 0x3a becomes 0xc5. The
    // iv is put back as it was, which leaves the ciphertext as the only difference.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    await db.put('entries', { iv: entry.iv, ciphertext: bytes.buffer }, 'orvantide_jwt');
    db.close();
    expect(await store.read('orvantide_jwt')).toBeNull();
    // The email entry was not altered, yet it is gone too: one entry that fails to decrypt empties
    // the store, so no half session remains.
    expect(await store.read('orvantide_user_email')).toBeNull();
  });

  it('resets to empty when the key that sealed the values is gone, and works on', async () => {
    const store = new WebSecureStore(storeName);
    await store.write('orvantide_jwt', 'token');
    const db = await openDB(storeName);
    // Clears the keys and leaves the sealed entries where they are. The same instance must then
    // give up the old value and seal the next one under a key it can read back.
    await db.clear('keys');
    db.close();
    expect(await store.read('orvantide_jwt')).toBeNull();
    await store.write('orvantide_jwt', 'next');
    expect(await store.read('orvantide_jwt')).toBe('next');
  });

  it('refuses a value moved to another key', async () => {
    const store = new WebSecureStore(storeName);
    await store.write('orvantide_user_rol', 'admin');
    const db = await openDB(storeName);
    // The entry is copied unchanged and the key that sealed it is still present, so the refusal
    // can only come from the value being tied to the name it was written under.
    await db.put('entries', await db.get('entries', 'orvantide_user_rol'), 'orvantide_jwt');
    db.close();
    expect(await store.read('orvantide_jwt')).toBeNull();
  });

  it('is read by a second instance, as the service worker does', async () => {
    await new WebSecureStore(storeName).write('orvantide_jwt', 'shared');
    expect(await new WebSecureStore(storeName).read('orvantide_jwt')).toBe('shared');
  });
});
