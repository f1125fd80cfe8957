/*
 * Exercises `HttpClient` on its own, without the session handling of `ApiClient`: how answers are
 * decoded, what requests look like on the wire, how URLs are joined and how long the client waits.
 * `clientFor` starts a local server with a fixed way of answering and returns a client bound to
 * it, plus the server's record of requests. The server is also kept in a module variable so that
 * it is closed after each test.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalServer } from '../../../test/support/local_server';
import { startServer } from '../../../test/support/local_server';
import { HttpClient, buildRequestUrl } from './http_client';
import { JsonReal } from '../json/json_value';

let server: LocalServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * `answer` runs anew for each request and sees only the response; what was sent is read afterwards
 * from `local.requests`. Call this once per test, as only the last server is remembered for
 * closing.
 */
async function clientFor(
  answer: (response: ServerResponse) => void,
): Promise<{ client: HttpClient; local: LocalServer }> {
  const local = await startServer((_request, response) => answer(response));
  server = local;
  const client = new HttpClient({
    baseUrl: `${local.origin}/api/v1`,
    receiveTimeoutMs: 300,
    // No session and no reaction to failures: the client behaves the same whatever is stored.
    readToken: () => Promise.resolve(undefined),
    onError: () => undefined,
  });
  return { client, local };
}

describe('response decoding', () => {
  // A number written with a fraction or an exponent becomes a `JsonReal` even when its value is
  // whole: `7` stays 7, while `7.0` and `1e3` are wrapped. Decoding does not fail a request:
  // broken JSON is kept as text, and each invalid byte of malformed UTF-8 becomes U+FFFD while the
  // rest of the text survives.
  it.each([
    {
      name: 'declared JSON keeps integers and reals apart',
      type: 'application/json',
      bytes: Buffer.from('{"id": 7, "area": 7.0, "big": 1e3, "neg": -2.5, "n": null}'),
      data: {
        id: 7,
        area: new JsonReal(7),
        big: new JsonReal(1000),
        neg: new JsonReal(-2.5),
        n: null,
      },
    },
    {
      name: 'JSON with a charset parameter',
      type: 'application/json; charset=utf-8',
      bytes: Buffer.from('[1, "dos"]'),
      data: [1, 'dos'],
    },
    {
      name: 'a +json type',
      type: 'application/problem+json',
      bytes: Buffer.from('{"detail": "x"}'),
      data: { detail: 'x' },
    },
    {
      name: 'declared JSON with an empty body',
      type: 'application/json',
      bytes: Buffer.alloc(0),
      data: null,
    },
    {
      name: 'declared JSON that does not parse stays text',
      type: 'application/json',
      bytes: Buffer.from('{"items": ['),
      data: '{"items": [',
    },
    {
      name: 'plain text with malformed UTF-8',
      type: 'text/plain',
      bytes: Buffer.from([0x63, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xff, 0xfe, 0x21]),
      data: 'café \uFFFD\uFFFD!',
    },
    {
      name: 'JSON text without a JSON content type is text',
      type: undefined,
      bytes: Buffer.from('{"a": 1}'),
      data: '{"a": 1}',
    },
  ])('$name', async ({ type, bytes, data }) => {
    const { client } = await clientFor((response) => {
      // Leaves the header out entirely for the case without a type, since an empty value would be
      // a different input.
      response.writeHead(200, type === undefined ? {} : { 'Content-Type': type });
      response.end(bytes);
    });
    const answer = await client.get('/x');
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual(data);
  });
});

describe('a file asked for as text', () => {
  it('is handed over as sent, while a refusal is still decoded for its detail', async () => {
    // The `1.0` would come back as `1` from an ordinary parse and rewrite, so comparing the exact
    // string shows that the file was not touched.
    const file = '{"type":"FeatureCollection","features":[{"x":1.0}]}';
    // The handler reads this variable at request time, so changing it below switches the same
    // server from the file to the refusal.
    let status = 200;
    const { client } = await clientFor((response) => {
      response.writeHead(status, {
        'Content-Type': status === 200 ? 'application/geo+json' : 'application/json',
      });
      response.end(status === 200 ? file : '{"detail":"Sin parcelas"}');
    });
    expect((await client.get('/f', { responseType: 'text' })).data).toBe(file);
    status = 422;
    // Turns the rejection into a value. Should the request succeed, the answer has no `response`
    // property and the comparison below fails.
    const failure: unknown = await client
      .get('/f', { responseType: 'text' })
      .catch((e: unknown) => e);
    // `responseType: 'text'` covers only the successful answer; the error body is parsed, or its
    // `detail` could not be shown to the user.
    expect((failure as { response?: { data: unknown } }).response?.data).toEqual({
      detail: 'Sin parcelas',
    });
  });
});

describe('requests on the wire', () => {
  it.each([
    {
      name: 'GET with query parameters',
      // The space in `a b` is sent as `+`, the form encoding of query strings.
      send: (client: HttpClient) => client.get('/parcelas', { query: { page: '2', q: 'a b' } }),
      method: 'GET',
      url: '/api/v1/parcelas?page=2&q=a+b',
      body: '',
    },
    {
      name: 'POST with a JSON body, reals written as reals',
      // A `JsonReal` of -16 is written `-16.0`, while the plain number 3 stays `3`, so the backend
      // can tell reals from integers.
      send: (client: HttpClient) =>
        client.post('/parcelas', { nombre: 'Finca Ñ', lat: new JsonReal(-16), n: 3 }),
      method: 'POST',
      url: '/api/v1/parcelas',
      body: '{"nombre":"Finca Ñ","lat":-16.0,"n":3}',
    },
    {
      name: 'POST without a body',
      send: (client: HttpClient) => client.post('/auth/logout'),
      method: 'POST',
      url: '/api/v1/auth/logout',
      body: '',
    },
    {
      name: 'a doubled slash in the path is collapsed',
      send: (client: HttpClient) => client.get('//custodia//12'),
      method: 'GET',
      url: '/api/v1/custodia/12',
      body: '',
    },
  ])('$name', async ({ send, method, url, body }) => {
    const { client, local } = await clientFor((response) => response.end());
    await send(client);
    const request = local.requests[0];
    expect(request).toMatchObject({ method, url, body });
    // Holds for every case in the table, including the GET and the POST that have no body.
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
  });

  // The boundary is made when the form is encoded. With the usual JSON type, or a multipart type
  // set by hand without it, the server could not separate the parts.
  it('a multipart form carries its own content type with the boundary', async () => {
    const { client, local } = await clientFor((response) => response.end());
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'foto.jpg');
    await client.postMultipart('/files/ipfs', form);
    expect(local.requests[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('request URL', () => {
  // Runs of slashes in the path shrink to one and a slash at the end of the base is not doubled,
  // but the `//` after the scheme must remain.
  it.each([
    [
      'https://api.orvantide.bo/api/v1',
      '/auth/login',
      'https://api.orvantide.bo/api/v1/auth/login',
    ],
    [
      'https://api.orvantide.bo/api/v1/',
      '/auth/login',
      'https://api.orvantide.bo/api/v1/auth/login',
    ],
    ['https://api.orvantide.bo/api/v1', '//lotes///7', 'https://api.orvantide.bo/api/v1/lotes/7'],
    ['http://127.0.0.1:8080/api/v1', '/parcelas', 'http://127.0.0.1:8080/api/v1/parcelas'],
  ])('%s + %s', (base, path, url) => {
    expect(buildRequestUrl(base, path)).toBe(url);
  });
});

describe('waiting for the answer to a large body', () => {
  // The answer comes after 600 ms, twice the receive timeout of these tests.
  const lateAnswer = (response: ServerResponse) => {
    setTimeout(() => response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok'), 600);
  };

  // Seven bytes of JSON earn no noticeable extra time, so the request ends near 300 ms, before the
  // answer at 600 ms.
  it('times out a small request', async () => {
    const { client } = await clientFor(lateAnswer);
    await expect(client.post('/x', { a: 1 })).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });

  // Client settings and server delay are the same as in the small request. To succeed, the form of
  // just over 4000 bytes has to extend the wait by more than 300 ms, so shrinking it may make this
  // test time out.
  it('gives a body the time a slow link needs to send it', async () => {
    const { client } = await clientFor(lateAnswer);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(4000)], { type: 'image/jpeg' }), 'foto.jpg');
    await expect(client.postMultipart('/x', form)).resolves.toMatchObject({ status: 200 });
  });
});
