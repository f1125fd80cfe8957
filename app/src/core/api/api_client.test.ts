/*
 * Sends requests through the shared `ApiClient` to a local HTTP server and checks what the caller
 * receives, what reached the wire and what is left in the token storage. The store is registered
 * before each test; `serve` then starts a server and points the client at it, and only after that
 * may a test call `ApiClient.instance()`. Expected failures go through `failureOf`, which turns a
 * rejection into a value to inspect. The server, the store registration and stubbed globals are
 * shared module state, undone after each test.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalServer } from '../../../test/support/local_server';
import { closedPortOrigin, sendJson, startServer } from '../../../test/support/local_server';
import { registerFacility, resetFacilities } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { WebSecureStore } from '../../platform/secure_store/web_secure_store';
import { AppException } from '../errors/app_exception';
import { TokenStorage } from '../storage/secure_storage';
import { ApiClient, baseUrlFor } from './api_client';
import { ClientError } from './client_error';

/**
 * Shown both for a refused connection and for a connection timeout, and compared character for
 * character, so the missing accents matter.
 */
const offline = 'Sin conexion al servidor. Verifica tu internet.';

let server: LocalServer | undefined;

/**
 * The default is evaluated on each call, so every test gets a store under a new random name and
 * cannot find a session saved by an earlier one. A test may call this again to put a failing store
 * in place of the first.
 */
function useStore(store: SecureStore = new WebSecureStore(`api-client-${randomUUID()}`)): void {
  registerFacility('secureStore', store);
}

/**
 * Configuring discards the shared client, so the next `instance()` is built for this server with a
 * 300 ms receive timeout. The server is kept in the module variable for `afterEach` to close; a
 * second call in one test would lose the first server.
 */
async function serve(handler: Parameters<typeof startServer>[0]): Promise<LocalServer> {
  server = await startServer(handler);
  ApiClient.configure({ apiOrigin: server.origin, receiveTimeoutMs: 300 });
  return server;
}

/**
 * A string must match exactly; a pattern is for long texts of which only the telling parts matter.
 */
function expectText(actual: string, expected: string | RegExp): void {
  if (typeof expected === 'string') expect(actual).toBe(expected);
  else expect(actual).toMatch(expected);
}

/** The failure a request ends with; a request that succeeds fails the test. */
async function failureOf(request: Promise<unknown>): Promise<ClientError> {
  // Both outcomes are turned into values, so success arrives as a plain `Error` and falls into the
  // check below. Throwing there, outside the promise handlers, keeps the two cases apart.
  const outcome = await request.then(
    () => new Error('the request succeeded'),
    (failure: unknown) => failure,
  );
  // Rethrows a failure of another type unchanged, so the test report shows the real cause rather
  // than a failed comparison.
  if (!(outcome instanceof ClientError)) throw outcome;
  return outcome;
}

// Wrapped in an arrow because vitest passes its test context to the hook, and `useStore` would
// take that as the store.
beforeEach(() => useStore());

afterEach(async () => {
  await server?.close();
  // Forgets the closed server, so that a following test which starts none does not close it a
  // second time.
  server = undefined;
  resetFacilities();
  // Needed for the base URL test that replaces `location`; the stub would otherwise reach later
  // tests.
  vi.unstubAllGlobals();
});

describe('humanError for answers and transport failures', () => {
  // The bodies differ in how much of a message they offer: a usable `detail` is shown, and
  // everything else falls back to the client's own text. In the 400 case the spaces go but `1.0`
  // stays `1.0`, which a plain `JSON.parse` and `JSON.stringify` would turn into `1`.
  it.each([
    {
      name: '422 with a text detail gives the detail',
      status: 422,
      type: 'application/json',
      body: '{"detail":"El codigo de lote ya existe"}',
      text: 'El codigo de lote ya existe',
    },
    {
      name: '400 with a detail array gives its compact JSON',
      status: 400,
      type: 'application/json',
      body: '{"detail": [{"loc": ["body", "email"], "msg": "requerido", "n": 1.0}]}',
      text: '[{"loc":["body","email"],"msg":"requerido","n":1.0}]',
    },
    {
      name: '500 with an HTML page gives the client message about 500',
      status: 500,
      type: 'text/html',
      body: '<html><body><h1>Internal Server Error</h1></body></html>',
      text: /status code 500.*server error.*fix the request or the server/,
    },
    {
      name: '404 with detail null skips the detail',
      status: 404,
      type: 'application/json',
      body: '{"detail":null}',
      text: /status code 404.*client error/,
    },
    {
      name: '418 whose JSON body is not an object gives the client message',
      status: 418,
      type: 'application/json',
      body: '["detail"]',
      text: /status code 418/,
    },
  ])('$name', async ({ status, type, body, text }) => {
    await serve((_request, response) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end(body);
    });
    const failure = await failureOf(ApiClient.instance().get('/parcelas'));
    // The kind follows from the status alone: an HTML page or a JSON array as the body still
    // counts as a bad response.
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(status);
    expectText(ApiClient.humanError(failure), text);
  });

  it('connection refused is a connection error shown as no connection', async () => {
    ApiClient.configure({ apiOrigin: await closedPortOrigin(), receiveTimeoutMs: 300 });
    const failure = await failureOf(ApiClient.instance().get('/parcelas'));
    expect(failure.kind).toBe('connectionError');
    expect(failure.response).toBeUndefined();
    expect(ApiClient.humanError(failure)).toBe(offline);
  });

  // With 0 chunks not even the headers arrive; with 1 the status 200 and the start of a JSON body
  // do. Both must end in the same failure.
  it.each([
    { name: 'a server that accepts and stays silent', chunks: 0 },
    { name: 'a server that stalls between body chunks', chunks: 1 },
  ])('$name ends in the receive timeout', async ({ chunks }) => {
    // Neither path ends the response, so only the client's timeout can finish the request.
    await serve((_request, response) => {
      if (chunks === 0) return;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"items": [');
    });
    const failure = await failureOf(ApiClient.instance().get('/lotes'));
    expect(failure.kind).toBe('receiveTimeout');
    // Holds for the stalled body too: a 200 whose body did not complete is not handed over as a
    // response.
    expect(failure.response).toBeUndefined();
    // The 300 ms set by `serve` are printed in seconds, 300 / 1000 = 0.3.
    expect(ApiClient.humanError(failure)).toBe(
      'The request took longer than 0.3 seconds to receive data and was aborted.',
    );
  });

  // Five pieces with a 100 ms pause after each take about 500 ms, longer than the 300 ms timeout,
  // yet no single gap reaches it. A timeout measured over the whole answer would fail here.
  it('a body that keeps flowing is not cut off by the receive timeout', async () => {
    await serve(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      for (const piece of ['{"items"', ': [1,', ' 2,', ' 3', ']}']) {
        response.write(piece);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      response.end();
    });
    const answer = await ApiClient.instance().get('/lotes');
    expect(answer.data).toEqual({ items: [1, 2, 3] });
  });

  it('a request cancelled by its caller is of kind cancel', async () => {
    // The handler leaves the request open, so it can end only by the abort or by the timeout.
    await serve(() => undefined);
    const controller = new AbortController();
    const request = ApiClient.instance().get('/lotes', { signal: controller.signal });
    // Aborts after 20 ms, well ahead of the 300 ms timeout, which would give the kind
    // `receiveTimeout` instead.
    setTimeout(() => controller.abort(), 20);
    expect((await failureOf(request)).kind).toBe('cancel');
  });
});

describe('humanError rules without a server', () => {
  // Converting this object to a string throws, which `humanError` has to survive, since it may be
  // handed whatever was caught.
  const throwingText = {
    toString(): string {
      throw new Error('no text');
    },
  };
  // Without a usable detail or message the text falls back to the status, and to `null` when there
  // is no response. The 503 case has the text `busy` as its data, which is not an object with a
  // `detail`, so it is not shown.
  it.each([
    {
      name: 'kind other, no response, no message',
      failure: new ClientError('unknown'),
      text: 'Error HTTP null',
    },
    {
      name: 'cancelled without message',
      failure: new ClientError('cancel'),
      text: 'Error HTTP null',
    },
    {
      name: 'connection timeout',
      failure: new ClientError('connectionTimeout', { message: 'timed out' }),
      text: offline,
    },
    {
      name: 'bad response without a message',
      failure: new ClientError('badResponse', {
        response: { status: 503, data: 'busy', headers: new Headers() },
      }),
      text: 'Error HTTP 503',
    },
    { name: 'own failure', failure: new AppException('Sin datos'), text: 'Exception: Sin datos' },
    {
      name: 'a failure with no text form still gives text',
      failure: throwingText,
      text: /./,
    },
  ])('$name', ({ failure, text }) => {
    expectText(ApiClient.humanError(failure), text);
  });
});

describe('request hook', () => {
  // An empty token is really saved, unlike the missing one, but must not produce a bare `Bearer`
  // header.
  it.each([
    { name: 'no stored token', token: undefined, header: undefined },
    { name: 'an empty stored token', token: '', header: undefined },
    { name: 'a stored token', token: 'x', header: 'Bearer x' },
  ])('$name', async ({ token, header }) => {
    if (token !== undefined) {
      await TokenStorage.save({ token, email: 'a@b.bo', rol: 'tecnico' });
    }
    const local = await serve((_request, response) => sendJson(response, 200, '{}'));
    await ApiClient.instance().get('/parcelas');
    // The server's header object has no entry for a header that was not sent, so `undefined` here
    // means absent, not empty.
    expect(local.requests[0]?.headers.authorization).toBe(header);
    expect(local.requests[0]?.headers.accept).toBe('application/json');
  });

  // Both requests use the same client instance, because nothing is configured between them. The
  // missing header on the second one shows that the client keeps no copy of the token.
  it('reads the token anew for every request', async () => {
    const local = await serve((_request, response) => sendJson(response, 200, '{}'));
    await TokenStorage.save({ token: 'first', email: 'a@b.bo', rol: 'tecnico' });
    await ApiClient.instance().get('/parcelas');
    await TokenStorage.clear();
    await ApiClient.instance().get('/parcelas');
    expect(local.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      undefined,
    ]);
  });

  it('a secure store that fails while the token is read ends the request unsent', async () => {
    const local = await serve((_request, response) => sendJson(response, 200, '{}'));
    // Replaces the working store from `beforeEach`. Both ways of reading reject, so the test does
    // not depend on which one the token storage uses.
    useStore({
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.resolve(),
      readMany: () => Promise.reject(new Error('keystore locked')),
      writeMany: () => Promise.resolve(),
      deleteAll: () => Promise.resolve(),
    });
    const failure = await failureOf(ApiClient.instance().post('/parcelas', { nombre: 'x' }));
    expect(failure.kind).toBe('unknown');
    expect(failure.response).toBeUndefined();
    // A request whose token could not be read must not go out as if nobody were signed in.
    expect(local.requests).toHaveLength(0);
  });
});

describe('error hook', () => {
  // Derives the e-mail from the token, so that `old` and `fresh` are two distinct sessions.
  const sessionOf = (token: string) => ({ token, email: `${token}@b.bo`, rol: 'tecnico' });

  // `before` is the token stored when the request leaves, `meanwhile` the one saved before the 401
  // is sent, and `after` the one that must remain. Sessions are told apart by token alone, which
  // is why saving `old` again does not protect it.
  it.each([
    {
      name: 'the token it carried is still stored: cleared',
      before: 'old',
      meanwhile: undefined,
      after: undefined,
    },
    {
      name: 'a new sign-in saved while it was out: the new session stays',
      before: 'old',
      meanwhile: 'fresh',
      after: 'fresh',
    },
    {
      name: 'it went without a token and a sign-in followed: the new session stays',
      before: undefined,
      meanwhile: 'fresh',
      after: 'fresh',
    },
    {
      name: 'the same token saved again meanwhile: that session is the refused one, cleared',
      before: 'old',
      meanwhile: 'old',
      after: undefined,
    },
  ])('a 401 when $name', async ({ before, meanwhile, after }) => {
    // Only this session has a `nombre`, which lets the last check see that clearing removes more
    // than the token.
    if (before !== undefined) await TokenStorage.save({ ...sessionOf(before), nombre: 'Ana' });
    const local = await serve(async (_request, response) => {
      // The server handler runs in the same process and shares the token storage. Saving here,
      // before the answer, places the sign-in after the request has read its token and before the
      // error hook runs.
      if (meanwhile !== undefined) await TokenStorage.save(sessionOf(meanwhile));
      sendJson(response, 401, '{"detail":"Token expirado"}');
    });
    // The sign-in made meanwhile must not run into the short time-out of the other cases.
    ApiClient.configure({ apiOrigin: local.origin, receiveTimeoutMs: 10_000 });
    const failure = await failureOf(ApiClient.instance().get('/parcelas'));
    expect(failure.response?.status).toBe(401);
    expect(ApiClient.humanError(failure)).toBe('Token expirado');
    // The clean-up is not awaited by the request: wait until it has had its chance.
    await vi.waitFor(async () => expect(await TokenStorage.getToken()).toBe(after));
    // When the session should stay, the wait above succeeds at once, perhaps before a wrong
    // clean-up has happened. The 50 ms give it time to show in the second check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await TokenStorage.getToken()).toBe(after);
    if (after === undefined) expect(await TokenStorage.getNombre()).toBeUndefined();
  });

  // The error hook acts on status 401 alone; other refusals say nothing about the token.
  it.each([403, 500])('a %i leaves the session alone', async (status) => {
    await TokenStorage.save({ token: 'kept', email: 'a@b.bo', rol: 'tecnico' });
    const local = await serve((_request, response) => sendJson(response, status, '{}'));
    await failureOf(ApiClient.instance().get('/parcelas'));
    // A later request shows the token is still stored once the first one has been handled.
    await failureOf(ApiClient.instance().get('/parcelas'));
    expect(local.requests[1]?.headers.authorization).toBe('Bearer kept');
  });

  it('a store that cannot be cleared on a 401 still hands the 401 to the caller', async () => {
    useStore({
      read: () => Promise.resolve('t'),
      write: () => Promise.resolve(),
      readMany: () => Promise.resolve({}),
      writeMany: () => Promise.resolve(),
      // Throws directly instead of returning a rejected promise. The clean-up has to absorb either
      // form, because nobody awaits it and its failure must not replace the 401.
      deleteAll: () => {
        throw new Error('keystore gone');
      },
    });
    await serve((_request, response) => sendJson(response, 401, '{}'));
    const failure = await failureOf(ApiClient.instance().get('/parcelas'));
    expect(failure.response?.status).toBe(401);
  });
});

describe('redirects and the session a request was meant for', () => {
  it('refuses to follow a redirect: the answer of the page it points to is never taken', async () => {
    // The portal page answers 200, so a client that followed the redirect would report success for
    // a record the backend did not store.
    const local = await serve((request, response) => {
      if (request.url.startsWith('/portal')) {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<html>Portal</html>');
        return;
      }
      response.writeHead(302, { Location: '/portal/login' });
      response.end();
    });
    const failure = await failureOf(ApiClient.instance().post('/parcelas', { codigo: 'x' }));
    expect(ApiClient.humanError(failure)).toBe('Respuesta inesperada del servidor');
    // One entry proves that `/portal/login` was not requested at all, rather than requested and
    // discarded.
    expect(local.requests.map((request) => request.url)).toEqual(['/api/v1/parcelas']);
  });

  it('sends nothing when the stored token is no longer the one the work was for', async () => {
    const local = await serve((_request, response) => sendJson(response, 200, '{}'));
    await TokenStorage.save({ token: 'now', email: 'b@b.bo', rol: 'tecnico' });
    const failure = await failureOf(
      ApiClient.instance().post('/parcelas', { codigo: 'x' }, { expectToken: 'before' }),
    );
    expect(failure.kind).toBe('cancel');
    expect(local.requests).toHaveLength(0);
    // The same call with the matching token goes through, so the refusal above came from the
    // mismatch and not from the set-up.
    await ApiClient.instance().post('/parcelas', { codigo: 'x' }, { expectToken: 'now' });
    expect(local.requests[0]?.headers.authorization).toBe('Bearer now');
  });

  // The store holds `now`, as expected, but the promise gives `later`. The cancellation therefore
  // shows that the handed-in token was the one compared.
  it('takes a token the caller read ahead in place of its own read, and checks it the same way', async () => {
    const local = await serve((_request, response) => sendJson(response, 200, '{}'));
    await TokenStorage.save({ token: 'now', email: 'b@b.bo', rol: 'tecnico' });
    const failure = await failureOf(
      ApiClient.instance().post(
        '/parcelas',
        { codigo: 'x' },
        { expectToken: 'now', storedToken: Promise.resolve('later') },
      ),
    );
    expect(failure.kind).toBe('cancel');
    // A read that fails is reported as such, not as a changed session, and the client does not
    // fall back to the store, which still holds `now`.
    const unreadable = await failureOf(
      ApiClient.instance().post(
        '/parcelas',
        { codigo: 'x' },
        { expectToken: 'now', storedToken: Promise.reject(new Error('disk')) },
      ),
    );
    expect(unreadable.message).toBe('The stored session could not be read.');
    expect(local.requests).toHaveLength(0);
    await ApiClient.instance().post(
      '/parcelas',
      { codigo: 'x' },
      { expectToken: 'now', storedToken: Promise.resolve('now') },
    );
    // Index 0 is the third call, since the two before it sent nothing.
    expect(local.requests[0]?.headers.authorization).toBe('Bearer now');
  });
});

describe('base URL', () => {
  // A trailing slash does not double the one before `api`, and a port is kept. Plain HTTP passes
  // only for the loopback hosts.
  it.each([
    { origin: 'https://api.orvantide.bo', base: 'https://api.orvantide.bo/api/v1' },
    { origin: 'https://api.orvantide.bo/', base: 'https://api.orvantide.bo/api/v1' },
    { origin: 'https://api.orvantide.bo:8443', base: 'https://api.orvantide.bo:8443/api/v1' },
    { origin: 'http://127.0.0.1:8080', base: 'http://127.0.0.1:8080/api/v1' },
    { origin: 'http://localhost:3000', base: 'http://localhost:3000/api/v1' },
    { origin: 'http://[::1]:3000', base: 'http://[::1]:3000/api/v1' },
  ])('$origin gives $base', ({ origin, base }) => {
    expect(baseUrlFor(origin)).toBe(base);
  });

  // The second origin starts like a loopback address but is an ordinary domain name, so matching a
  // prefix would let it through. The third is on a private network, which is still not this
  // machine.
  it.each(['http://api.orvantide.bo', 'http://127.0.0.1.example.com', 'http://10.0.0.5:8080'])(
    'a configured %s without HTTPS is refused',
    (origin) => {
      expect(() => baseUrlFor(origin)).toThrow(AppException);
    },
  );

  it("an empty setting means the app's own origin", () => {
    // The same HTTP address would be refused as a configured origin; it is accepted here because
    // the setting is empty and the page itself was loaded from it.
    vi.stubGlobal('location', { origin: 'http://192.168.1.20:8080' });
    expect(baseUrlFor('')).toBe('http://192.168.1.20:8080/api/v1');
  });

  it('host() is the host of the base URL, and instance() is shared', () => {
    ApiClient.configure({ apiOrigin: 'https://api.orvantide.bo:8443' });
    // The port belongs to the expected text, so `hostname`, which drops it, would not do.
    expect(ApiClient.host()).toBe('api.orvantide.bo:8443');
    expect(ApiClient.instance()).toBe(ApiClient.instance());
  });
});
