/*
 * Opens raw sockets against a test server and checks how it ends connections that stall, trickle,
 * declare or send too much, or exceed the cap per address. Each describe block starts its own
 * server, since the limits come from the config given at start. The clients write a request head
 * by hand, often declaring a longer body than they send, so that the server is left waiting for
 * the rest. A test then awaits `closed`, or polls `received()`, to learn how and when the exchange
 * ended.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { login, photo } from './support.js';
import {
  multipartParts,
  openSockets,
  rawClient,
  requestHead,
  sleep,
  type RawClient,
} from './raw_http.js';

// Short limits stand in for the defaults (120 s to arrive whole, 60 s of silence), so that the
// cut-offs show within a test; the clients are bounded in number and all on loopback.
const REQUEST_TIMEOUT_MS = 4000;
/**
 * Must stay well below REQUEST_TIMEOUT_MS: the tests tell the two cut-offs apart by time, silent
 * clients closing between 950 and 4000 ms and trickling ones no sooner than 3950 ms.
 */
const IDLE_TIMEOUT_MS = 1000;

const timeouts = { requestTimeoutMs: REQUEST_TIMEOUT_MS, idleTimeoutMs: IDLE_TIMEOUT_MS };

const signInHead = (length: number) =>
  requestHead('POST', '/api/v1/auth/login', length, { 'Content-Type': 'application/json' });

const uploadHead = (token: string, length: number, boundary: string) =>
  requestHead('POST', '/api/v1/files/ipfs', length, {
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
  });

/** Writes `bytes` a piece at a time, `everyMs` apart, until done or the socket closes. */
async function trickle(client: RawClient, bytes: Buffer, piece: number, everyMs: number) {
  for (let at = 0; at < bytes.length && !client.socket.destroyed; at += piece) {
    client.socket.write(bytes.subarray(at, at + piece));
    await sleep(everyMs);
  }
}

const temporaryFiles = (server: TestServer) =>
  fs
    .readdirSync(path.join(server.dataDir, 'files'))
    .filter((name) => name.startsWith('.upload-'))
    .map((name) => fs.statSync(path.join(server.dataDir, 'files', name)).size);

describe('clients that stall or trickle', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The first test holds 201 sockets from one address at once, so it needs 0 to lift the cap; a
    // cap of 5, as used further down, would refuse nearly all of them.
    server = await startTestServer({ config: { ...timeouts, maxConnectionsPerAddress: 0 } });
  });
  afterAll(() => server.close());

  it('are cut off, and their sockets freed, while a slow but steady upload gets through', async () => {
    const token = await login(server, 'tecnico@orvantide.bo');
    const baseline = openSockets();
    // Half a sign-in body, then silence.
    const stalled = Array.from({ length: 150 }, () => {
      const client = rawClient(server.url);
      // The opening is 10 characters, so with 1990 more the client sends 2000 of the 4000 bytes it
      // declared.
      client.socket.write(signInHead(4000) + '{"email":"' + 'a'.repeat(1990));
      return client;
    });
    // A byte now and then: never silent, never done.
    const trickling = Array.from({ length: 50 }, () => {
      const client = rawClient(server.url);
      client.socket.write(signInHead(4000));
      // Not awaited: 4000 single bytes at 250 ms would take 1000 s, and the loop ends when the
      // server closes the socket. Each gap is far below the idle limit, so only the limit on the
      // whole request can cut these off.
      void trickle(client, Buffer.alloc(4000, 0x61), 1, 250);
      return client;
    });
    // A 40 kB photo sent in 1 kB pieces over some 3 s: longer than any silence allowed.
    const boundary = 'steady';
    const { opening, closing } = multipartParts(boundary);
    const body = Buffer.concat([
      Buffer.from(opening),
      Buffer.concat([photo.jpeg('steady'), Buffer.alloc(40_000, 1)]),
      Buffer.from(closing),
    ]);
    const steady = rawClient(server.url);
    steady.socket.write(uploadHead(token, body.length, boundary));
    // About 41 pieces at 70 ms take some 2.9 s, under the 4 s request limit; a larger body or a
    // longer pause could push this upload into the cut-off it must escape.
    await trickle(steady, body, 1000, 70);

    const cut = await Promise.all(stalled.map((client) => client.closed));
    for (const { afterMs } of cut) {
      expect(afterMs).toBeGreaterThanOrEqual(IDLE_TIMEOUT_MS - 50);
      expect(afterMs).toBeLessThan(REQUEST_TIMEOUT_MS);
    }
    const timedOut = await Promise.all(trickling.map((client) => client.closed));
    for (const { afterMs, received } of timedOut) {
      expect(afterMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
    }
    await sleep(100);
    expect(steady.received()).toMatch(/^HTTP\/1\.1 201 /);
    // An HTTP/1.1 connection stays open after its answer, so it has to be closed here or it would
    // still count as an open socket below.
    steady.socket.destroy();
    await steady.closed;
    await sleep(100);
    expect(openSockets()).toBeLessThanOrEqual(baseline);
  });

  it('cannot make the service buffer a large sign-in body', async () => {
    const client = rawClient(server.url);
    // Only 10 of the declared million bytes are sent, so the 413 has to rest on the declared
    // length, not on bytes counted as they arrive.
    client.socket.write(signInHead(1_000_000) + '{"email":"');
    const { received } = await client.closed;
    expect(received).toMatch(/^HTTP\/1\.1 413 /);
  });
});

describe('connections per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { maxConnectionsPerAddress: 5 } });
  });
  afterAll(() => server.close());

  const answers = async (client: RawClient): Promise<string> => {
    client.socket.write('GET /api/v1/lotes HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    for (let i = 0; i < 50 && client.received() === '' && !client.socket.destroyed; i++) {
      await sleep(20);
    }
    return client.received();
  };

  it('closes those beyond the cap at once, and counts each address on its own', async () => {
    const held = Array.from({ length: 5 }, () => rawClient(server.url));
    // Waiting for each answer makes sure the server has accepted all five before the sixth
    // connects. A 401 is enough: no token is sent, and the connection stays open and keeps its
    // place.
    for (const client of held) expect(await answers(client)).toMatch(/^HTTP\/1\.1 401 /);
    const extra = rawClient(server.url);
    expect(await extra.closed).toMatchObject({ received: '' });
    const elsewhere = rawClient(server.url, { localAddress: '127.0.0.2' });
    expect(await answers(elsewhere)).toMatch(/^HTTP\/1\.1 401 /);

    held[0]?.socket.destroy();
    await held[0]?.closed;
    // Gives the server time to notice the close and free the place before the next client asks for
    // it.
    await sleep(50);
    const next = rawClient(server.url);
    expect(await answers(next)).toMatch(/^HTTP\/1\.1 401 /);
    for (const client of [...held, elsewhere, next]) client.socket.destroy();
  });
});

describe('stalled and dropped uploads', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({
      config: { ...timeouts, uploadQuotaBytes: 1, uploadLimitBytes: 64 * 1024 },
    });
    token = await login(server, 'tecnico@orvantide.bo');
  });
  afterAll(() => server.close());

  // `sent` counts the filler alone; the part's opening and a 5-byte photo come on top. `declared`
  // must exceed the total, or the body could no longer count as unfinished.
  const startUpload = (declared: number, sent: number) => {
    const boundary = 'stall';
    const { opening } = multipartParts(boundary);
    const client = rawClient(server.url);
    client.socket.write(uploadHead(token, declared, boundary));
    client.socket.write(
      Buffer.concat([Buffer.from(opening), photo.jpeg('x'), Buffer.alloc(sent, 2)]),
    );
    return client;
  };

  it('write nothing past the quota and leave no temporary file once cut off or dropped', async () => {
    const stalled = Array.from({ length: 30 }, () => startUpload(60_000, 40_000));
    const dropped = Array.from({ length: 10 }, () => startUpload(60_000, 20_000));
    // Long enough for the data to arrive, yet well inside the 1 s idle limit, so the uploads are
    // still open when the sizes are read.
    await sleep(300);
    // A 1-byte quota: each upload holds at most that byte on disk meanwhile.
    const meanwhile = temporaryFiles(server);
    expect(meanwhile.every((size) => size <= 1)).toBe(true);
    for (const client of dropped) client.socket.destroy();
    await Promise.all([...stalled, ...dropped].map((client) => client.closed));
    await sleep(100);
    expect(temporaryFiles(server)).toEqual([]);
  });

  it('answers 413 as soon as a file passes the size limit, before the body is all sent', async () => {
    // 70 * 1024 is 71,680 bytes, past the 65,536 limit, while most of the declared million never
    // leaves the client.
    const client = startUpload(1_000_000, 70 * 1024);
    for (let i = 0; i < 100 && client.received() === ''; i++) await sleep(20);
    expect(client.received()).toMatch(/^HTTP\/1\.1 413 /);
    expect(client.received()).toContain('El archivo supera el tamano permitido');
    client.socket.destroy();
    await client.closed;
    expect(temporaryFiles(server)).toEqual([]);
  });
});
