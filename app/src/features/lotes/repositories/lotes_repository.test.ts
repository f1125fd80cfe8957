/*
 * Runs LotesRepository over real HTTP against a local server and over a fresh local database. A
 * test chooses the backend's answer through serve or serveLots, calls the repository, and often
 * goes offline afterwards to see what the cache kept. ApiClient's configuration, the registered
 * facilities and the server variable are shared state, so each test starts with a new database,
 * secure store and sign-in and ends by closing the server and resetting the facilities.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Handler, LocalServer } from '../../../../test/support/local_server';
import { closedPortOrigin, sendJson, startServer } from '../../../../test/support/local_server';
import { useFreshLocalDb } from '../../../../test/support/test_database';
import { ApiClient } from '../../../core/api/api_client';
import { LocalDb } from '../../../core/db/local_db';
import { DataOwner } from '../../../core/session/data_owner';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import { WebSecureStore } from '../../../platform/secure_store/web_secure_store';
import { Lote } from '../models/lote';
import { LotesRepository } from './lotes_repository';

/**
 * The server started last, kept for afterEach to close; tests that stay offline leave it
 * undefined.
 */
let server: LocalServer | undefined;

/**
 * The extra text goes in just before the closing brace, so it must begin with a comma. Id 7 gives
 * the code LOT-007.
 */
function lotJson(id: number, extra = ''): string {
  return `{"id": ${id}, "codigo_lote": "LOT-${String(id).padStart(3, '0')}"${extra}}`;
}

/**
 * Ids run on from first, so listBody(3) holds LOT-001 to LOT-003.
 */
function listBody(count: number, first = 1): string {
  const items = Array.from({ length: count }, (_, i) => lotJson(first + i));
  return `{"items": [${items.join(',')}], "total": ${count}}`;
}

/**
 * The origin is known only once the server is listening, so the client is configured after the
 * start.
 */
async function serve(handler: Handler): Promise<LocalServer> {
  server = await startServer(handler);
  ApiClient.configure({ apiOrigin: server.origin, receiveTimeoutMs: 2000 });
  return server;
}

/**
 * Answers every URL alike, including the custody requests that follow a list refresh. An object
 * body makes custodiaStepsFrom throw there, which ends the prefetch quietly.
 */
async function serveLots(body: string, status = 200): Promise<LocalServer> {
  return serve((_request, response) => sendJson(response, status, body));
}

/**
 * Requests fail at the connection, with no HTTP status, which is a different path from an error
 * answer.
 */
async function goOffline(): Promise<void> {
  ApiClient.configure({ apiOrigin: await closedPortOrigin(), receiveTimeoutMs: 2000 });
}

/**
 * Ordered by id and not by cached_at, so the result does not depend on when rows were stamped.
 */
async function cachedCodes(): Promise<string[]> {
  const db = await LocalDb.instance();
  const rows = await db.query('lotes_cache', { orderBy: 'id ASC' });
  return rows.map((row) => String(row.codigo_lote));
}

/** Seeds the cache with rows whose times order them as given, newest first. */
async function seedCache(codes: string[]): Promise<void> {
  const db = await LocalDb.instance();
  // The spread comes first so that the fixed time replaces toRow's stamp. Three codes get 1000000,
  // 999999 and 999998, all far older than a row stamped during the test.
  const rows = codes.map((codigo, i) => ({
    ...new Lote({ id: 900 + i, codigo_lote: codigo, eudr_certificado: false }).toRow(),
    cached_at: 1_000_000 - i,
  }));
  await db.batchInsertOrReplace('lotes_cache', rows);
}

const tecnico = { token: 'token-a', email: 'a@coop.bo', rol: 'tecnico' };

/**
 * Takes a whole session, so a test can change the token alone or the token and the email together.
 */
async function signIn(session: typeof tecnico): Promise<void> {
  await TokenStorage.save(session);
  await DataOwner.adopt(session.email, 'sign-in');
}

// The secure store has to be registered before signIn, which saves the session. Its random name
// keeps one test's session out of the next.
beforeEach(async () => {
  useFreshLocalDb();
  registerFacility('secureStore', new WebSecureStore(`lotes-${randomUUID()}`));
  await signIn(tecnico);
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  resetFacilities();
});

describe('LotesRepository.list', () => {
  it('asks for one page of the given size, caches every lot and keeps older rows', async () => {
    await seedCache(['OLD-1']);
    // Id 2 comes before id 1 to show that the order received is kept. The weight arrives as text
    // and must come back from the cache as a number.
    const backend = await serveLots(
      `{"items": [${lotJson(2, ', "eudr_certificado": true, "peso_kg": "12.5"')}, ${lotJson(1)}]}`,
    );
    const lotes = await new LotesRepository().list();
    expect(lotes.map((l) => l.codigo_lote)).toEqual(['LOT-002', 'LOT-001']);
    expect(backend.requests.map((r) => r.url)).toEqual(['/api/v1/lotes?page_size=50']);
    // OLD-1 has id 900 and was not in the answer, so a refresh adds to the cache without clearing
    // it.
    expect(await cachedCodes()).toEqual(['LOT-001', 'LOT-002', 'OLD-1']);

    await goOffline();
    const cached = await new LotesRepository().list({ limit: 2 });
    // The refreshed rows are newer than the seeded one, so they come first.
    expect(cached).toHaveLength(2);
    // Sorted because both rows may carry the same millisecond in cached_at, which leaves their
    // order open.
    expect(cached.map((l) => l.codigo_lote).sort()).toEqual(['LOT-001', 'LOT-002']);
    const certified = cached.find((l) => l.id === 2);
    expect(certified).toMatchObject({ eudr_certificado: true, peso_kg: 12.5 });
  });

  it.each([
    { name: 'no connection', setup: goOffline },
    { name: 'HTTP 500', setup: () => serveLots('{"detail": "boom"}', 500) },
    { name: 'a body that is an array', setup: () => serveLots('[]') },
    { name: 'no "items"', setup: () => serveLots('{"total": 0}') },
    { name: '"items" not an array', setup: () => serveLots('{"items": {}}') },
    {
      name: 'an element that is not an object',
      // The valid lot before the bad element must not reach the cache either: an answer is taken
      // whole or not at all.
      setup: () => serveLots(`{"items": [${lotJson(1)}, 5]}`),
    },
    {
      name: 'one element without id',
      setup: () => serveLots(`{"items": [${lotJson(1)}, {"codigo_lote": "LOT-X"}]}`),
    },
  ])('falls back to the cache, left as it was, on $name', async ({ setup }) => {
    await seedCache(['NEW-A', 'MID-B', 'OLD-C']);
    await setup();
    const lotes = await new LotesRepository().list({ limit: 2 });
    // The limit applies to the cached list too: the newest two of three rows.
    expect(lotes.map((l) => l.codigo_lote)).toEqual(['NEW-A', 'MID-B']);
    expect(await cachedCodes()).toEqual(['NEW-A', 'MID-B', 'OLD-C']);
  });

  it('gives an empty list without a connection and with an empty cache', async () => {
    await goOffline();
    await expect(new LotesRepository().list()).resolves.toEqual([]);
  });

  it('passes on a failure of the cache itself', async () => {
    await goOffline();
    const db = await LocalDb.instance();
    // Inserted past toRow: text in peso_kg is what Lote.fromRow refuses with a TypeError.
    await db.insert('lotes_cache', { id: 1, codigo_lote: 'BAD', peso_kg: 'heavy', cached_at: 1 });
    await expect(new LotesRepository().list()).rejects.toThrow(TypeError);
  });
});

describe('LotesRepository.getByCodigo', () => {
  it('asks the backend for the code and caches what it finds, beyond the first page', async () => {
    // Holds a space, "/", "&", "=" and "#". Left unencoded, it would add a second page_size and be
    // cut off at the "#".
    const codigo = 'LOT 2026/N105&page_size=1#x';
    const backend = await serve((request, response) => {
      const query = new URL(request.url, 'http://x').searchParams;
      const wanted = query.get('codigo');
      const all = [...Array.from({ length: 150 }, (_, i) => lotJson(i + 1)), lotJson(151)];
      const lot151 = `{"id": 151, "codigo_lote": ${JSON.stringify(codigo)}}`;
      // Filters only when the code arrives intact; otherwise it gives the first page_size lots.
      // Lot 151 lies beyond the 100 asked for, so finding it proves that the code was sent.
      const items = wanted === codigo ? [lot151] : all.slice(0, Number(query.get('page_size')));
      sendJson(response, 200, `{"items": [${items.join(',')}]}`);
    });
    await expect(new LotesRepository().getByCodigo(codigo)).resolves.toMatchObject({ id: 151 });
    const query = new URL(backend.requests[0]?.url ?? '', 'http://x').searchParams;
    // Comparing all entries also shows that page_size appears once and that the code decodes to
    // the same text.
    expect([...query.entries()]).toStrictEqual([
      ['page_size', '100'],
      ['codigo', codigo],
    ]);
    await goOffline();
    await expect(new LotesRepository().getByCodigo(codigo)).resolves.toMatchObject({ id: 151 });
  });

  it('with a backend that ignores the code, matches it in the first page only', async () => {
    await serve((request, response) => {
      const size = Number(new URL(request.url, 'http://x').searchParams.get('page_size'));
      // 101 lots, more than were asked for: the 101st is not looked at.
      sendJson(response, 200, listBody(size + 1));
    });
    const repository = new LotesRepository();
    await expect(repository.getByCodigo('LOT-100')).resolves.toMatchObject({ id: 100 });
    await expect(repository.getByCodigo('LOT-101')).resolves.toMatchObject({ id: 101 });
    // Closed by hand because serve is about to put another server in the variable.
    await server?.close();
    await serve((request, response) => {
      const size = Number(new URL(request.url, 'http://x').searchParams.get('page_size'));
      sendJson(response, 200, listBody(Math.min(size, 150)));
    });
    // This time min(100, 150) gives 100 lots, so LOT-101 is not in the answer.
    await expect(repository.getByCodigo('LOT-101')).resolves.toBeUndefined();
  });

  it.each([
    { name: 'another letter case', codigo: 'lot-001' },
    { name: 'surrounding space', codigo: ' LOT-001' },
    { name: 'an unknown code', codigo: 'LOT-999' },
  ])('gives no lot for $name', async ({ codigo }) => {
    // The backend ignores the code and sends LOT-001 to LOT-003, so the exact comparison has to
    // happen on the phone. Unlike findTyped, getByCodigo neither trims nor folds case.
    await serveLots(listBody(3));
    await expect(new LotesRepository().getByCodigo(codigo)).resolves.toBeUndefined();
  });

  it('finds any cached lot offline, and gives no lot when even the cache fails', async () => {
    // The lot sought is the oldest of 101 cached ones.
    await seedCache([...Array.from({ length: 100 }, (_, i) => `NEWER-${i}`), 'LOT-C', 'lot-c']);
    await goOffline();
    // LOT-C stands at index 100 and so has id 1000; lot-c, with id 1001, differs only in case and
    // must not be taken for it.
    await expect(new LotesRepository().getByCodigo('LOT-C')).resolves.toMatchObject({ id: 1000 });
    const db = await LocalDb.instance();
    // Shares the sought code but cannot be read as a lot. getByCodigo turns that failure into no
    // lot, whereas list passes it on.
    await db.insert('lotes_cache', { id: 1, codigo_lote: 'LOT-C', peso_kg: 'heavy', cached_at: 2 });
    await expect(new LotesRepository().getByCodigo('LOT-C')).resolves.toBeUndefined();
  });
});

describe('LotesRepository.getCustodia', () => {
  it('gives the object steps in the order received, untouched, and keeps them for offline', async () => {
    const backend = await serveLots(
      '[{"secuencia": 2, "tx_hash": "0x1", "extra": {"a": 1}}, 7, null, {"secuencia": 1}]',
    );
    const before = Date.now();
    const history = await new LotesRepository().getCustodia(42);
    expect(backend.requests[0]?.url).toBe('/api/v1/custodia/42');
    // The 7 and the null are dropped, the unknown key "extra" stays, and step 2 remains ahead of
    // step 1 because nothing is sorted.
    const pasos = [{ secuencia: 2, tx_hash: '0x1', extra: { a: 1 } }, { secuencia: 1 }];
    expect(history).toEqual({ source: 'backend', pasos });

    await goOffline();
    const cached = await new LotesRepository().getCustodia(42);
    expect(cached).toMatchObject({ source: 'cache', pasos });
    // The test on source lets the compiler see cachedAt; with any other source the value is false
    // and the assertion fails.
    expect(cached.source === 'cache' && cached.cachedAt.getTime()).toBeGreaterThanOrEqual(before);
    // An empty history is kept as such: the lot has no transfers.
    await serveLots('[]');
    // Lot 43 has not been asked for before, so what is read offline can only stem from this empty
    // answer.
    await new LotesRepository().getCustodia(43);
    await goOffline();
    await expect(new LotesRepository().getCustodia(43)).resolves.toMatchObject({ pasos: [] });
  });

  it.each([
    { name: 'HTTP 404', setup: () => serveLots('{"detail": "Lote no encontrado"}', 404) },
    { name: 'an object', setup: () => serveLots('{"items": []}') },
    {
      name: 'an empty body',
      // A success status with no body holds no JSON array, so it must not pass for a lot without
      // transfers.
      setup: () =>
        serve((_request, response) => {
          response.writeHead(200);
          response.end();
        }),
    },
    { name: 'no connection', setup: goOffline },
  ])(
    'says the history is unavailable, never empty, on $name with nothing kept',
    async ({ setup }) => {
      await setup();
      // The database is fresh, so there is no kept copy to fall back on and the failure has to
      // show.
      await expect(new LotesRepository().getCustodia(1)).resolves.toEqual({
        source: 'unavailable',
      });
    },
  );

  it('after a list refresh, keeps the histories of its first lots, one request at a time', async () => {
    // Lists 25 lots, five more than prefetchLimit, so the cap itself is tested.
    const backend = await serve((request, response) => {
      if (request.url?.startsWith('/api/v1/lotes') === true) sendJson(response, 200, listBody(25));
      else sendJson(response, 200, '[{"secuencia": 1}]');
    });
    await new LotesRepository().list();
    // Polled because list resolves without waiting for the histories to be fetched.
    await expect
      .poll(async () => (await (await LocalDb.instance()).query('custodia_cache')).length, {
        timeout: 10_000,
      })
      .toBe(20);
    const custody = backend.requests.filter((r) => r.url.startsWith('/api/v1/custodia/'));
    // Twenty rows from twenty requests: no lot was asked for twice.
    expect(custody).toHaveLength(20);
    // A second refresh soon after finds them fresh and asks for none again.
    await new LotesRepository().list();
    // That nothing happens cannot be polled for, so a second run gets time to send requests before
    // they are counted. The rows are far younger than prefetchFreshMs.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.requests.filter((r) => r.url.startsWith('/api/v1/custodia/'))).toHaveLength(20);
  });
});

describe('a backend answer that arrives after another sign-in', () => {
  it.each([
    {
      name: 'another user signed in',
      next: () => signIn({ ...tecnico, token: 'b', email: 'b@x.bo' }),
    },
    { name: 'the same user signed in again', next: () => signIn({ ...tecnico, token: 'a-2' }) },
    { name: 'signed out', next: () => TokenStorage.clear() },
  ])('is never written to any cache: $name', async ({ next }) => {
    // A promise runs its executor at once, so release is the real resolver before any request
    // arrives; the initial function only satisfies the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await serve((request, response) => {
      // Holds every answer until release is called, which lets the session change while both
      // requests are under way.
      void held.then(() => {
        if (request.url?.startsWith('/api/v1/custodia/') === true)
          sendJson(response, 200, '[{"secuencia": 1}]');
        else sendJson(response, 200, listBody(2));
      });
    });
    const repository = new LotesRepository();
    const late = Promise.all([repository.list(), repository.getCustodia(1)]);
    // Gives both requests time to leave under the first session; otherwise they could start after
    // the change and be entitled to write.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await next();
    release();
    await late;
    // Cache writes and the prefetch may go on after the calls resolve, so a wrong write gets time
    // to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const db = await LocalDb.instance();
    // Both caches stay empty even when the same user signed in again: a new token makes it another
    // session, and the email alone is not enough.
    expect(await db.query('lotes_cache')).toEqual([]);
    expect(await db.query('custodia_cache')).toEqual([]);
  });
});

describe('LotesRepository.findTyped', () => {
  // Codes go into the JSON unescaped, which suits the plain ones used below.
  const lots = (...codes: string[]) =>
    `{"items": [${codes.map((c, i) => `{"id": ${i + 1}, "codigo_lote": "${c}"}`).join(',')}]}`;

  it.each([
    { name: 'the exact code', typed: 'LOT-A', codes: ['LOT-A'], found: 'LOT-A' },
    { name: 'another case', typed: ' lot-a ', codes: ['LOT-A'], found: 'LOT-A' },
    { name: 'exact among case twins', typed: 'Lot-A', codes: ['LOT-A', 'Lot-A'], found: 'Lot-A' },
    { name: 'case twins only', typed: 'lot-a', codes: ['LOT-A', 'Lot-A'], several: true },
    { name: 'nothing', typed: 'LOT-Z', codes: [], found: undefined },
  ])(
    'matches $name, online and from the cache offline',
    async ({ typed, codes, found, several }) => {
      // The server sends all its codes whatever is asked, so choosing among them is left to the
      // repository.
      const backend = await serveLots(lots(...codes));
      const online = await new LotesRepository().findTyped(typed);
      const query = new URL(backend.requests[0]?.url ?? '', 'http://x').searchParams;
      // The code is sent trimmed but in the case typed, and the flag below asks the backend to
      // ignore case, so that lots differing only in case come back together.
      expect(query.get('codigo')).toBe(typed.trim());
      expect(query.get('ignorar_mayusculas')).toBe('true');
      await goOffline();
      // Works from the rows the online lookup cached, so both paths must reach the same verdict.
      const offline = await new LotesRepository().findTyped(typed);
      for (const match of [online, offline]) {
        // For 'lot-a' against LOT-A and Lot-A no spelling is exact and two remain, hence several;
        // typing 'Lot-A' settles it. Cases without the several key leave it undefined.
        if (several === true) expect(match).toMatchObject({ kind: 'several' });
        else if (found === undefined) expect(match).toEqual({ kind: 'none' });
        else expect(match).toMatchObject({ kind: 'one', lote: { codigo_lote: found } });
      }
    },
  );
});
