/*
 * Writes a small built app to a temporary folder, serves it from a test server and checks what
 * reaches the client: fallback to index.html, types, caching, security headers and the choice of
 * pre-compressed files. The `files` table feeds both sides, as `writeBuiltApp` creates the folder
 * from it and the compression tests compare decoded bodies with it. Most tests share one server
 * that trusts loopback proxies; those needing other settings start a second one on the same folder
 * and close it in `finally`. Tests on encodings go through `rawGet`, the others through fetch.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { call, login } from './support.js';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body arrives as sent (fetch would decode it and hide what was on the wire). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * `compressed` decides which .br and .gz siblings exist on disk. The differences matter to the
 * negotiation cases: the script has both, the wasm only .br and the stylesheet neither, so a
 * client can ask for a form that is not there.
 */
const files: Record<string, { text: string | Buffer; compressed: ('br' | 'gz')[] }> = {
  'index.html': { text: '<!doctype html><title>Orvantide</title>', compressed: ['br', 'gz'] },
  'sw.js': { text: 'self.addEventListener("fetch", () => {});', compressed: ['br', 'gz'] },
  'manifest.webmanifest': { text: '{"name":"Orvantide"}', compressed: [] },
  'assets/index-3f2a1b.js': {
    text: 'console.log("orvantide");'.repeat(20),
    compressed: ['br', 'gz'],
  },
  'assets/sqlite-9c8d.wasm': {
    text: Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]),
    compressed: ['br'],
  },
  'assets/plain-77aa.css': { text: 'body{margin:0}', compressed: [] },
};

function writeBuiltApp(dir: string): void {
  // Not recursive, so `dir` must already exist and hold no assets folder. It has to come before
  // the loop, which writes files into it.
  fs.mkdirSync(path.join(dir, 'assets'));
  for (const [name, { text, compressed }] of Object.entries(files)) {
    const bytes = Buffer.from(text);
    fs.writeFileSync(path.join(dir, name), bytes);
    if (compressed.includes('br'))
      fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(bytes));
    if (compressed.includes('gz')) fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(bytes));
  }
}

let server: TestServer;
let staticDir: string;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-static-'));
  writeBuiltApp(staticDir);
  // Trusting loopback lets the tests, which connect from there, play the proxy and have their
  // X-Forwarded-Proto believed.
  server = await startTestServer({ staticDir, env: { ORVANTIDE_TRUST_PROXY: 'loopback' } });
});
afterAll(async () => {
  // The server goes first, so that it is no longer serving the folder when that is removed.
  await server.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

const get = (route: string) => fetch(`${server.url}${route}`);

describe('serving the built app', () => {
  it.each([
    ['/'],
    ['/parcelas'],
    ['/verificar/LOT-2026-001'],
    ['/custodia/nueva/1?codigo=LOT-2026-001'],
  ])('answers %s with index.html, not cached', async (route) => {
    const response = await get(route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('<title>Orvantide</title>');
  });

  // Names under /assets/ carry a hash, so their content can be cached for a year (31,536,000 s is
  // 365 days). The service worker and the manifest keep their names from build to build, and a
  // long-lived copy would hold clients on an old one.
  it.each([
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/assets/index-3f2a1b.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/sqlite-9c8d.wasm', /^application\/wasm$/, 'public, max-age=31536000, immutable'],
  ])('serves %s with its type and caching', async (route, type, cache) => {
    const response = await get(route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('keeps real 404s for missing assets and unknown API paths', async () => {
    // The index.html fallback must stop short of these paths: a page answered with 200 in place of
    // a missing script would hide the error from the browser.
    expect((await get('/assets/missing-0000.js')).status).toBe(404);
    const api = await get('/api/v1/nada');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ detail: 'No encontrado' });
  });
});

describe('security headers', () => {
  // Compared as a whole string, so the order and spacing of directives count too. The tile host is
  // the one used when ORVANTIDE_TILE_HOST is not set, as on this server.
  const csp =
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
    "img-src 'self' blob: data: https://tile.openstreetmap.org; " +
    "connect-src 'self' https://tile.openstreetmap.org; style-src 'self' 'unsafe-inline'; " +
    "style-src-elem 'self' 'unsafe-inline'; style-src-attr 'none'; " +
    "font-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; " +
    "frame-ancestors 'none'; manifest-src 'self'";

  it.each([
    ['index.html', '/', 200],
    ['a deep link', '/verificar/LOT-2026-001', 200],
    ['an asset', '/assets/index-3f2a1b.js', 200],
    ['the wasm', '/assets/sqlite-9c8d.wasm', 200],
    ['the service worker', '/sw.js', 200],
    ['the manifest', '/manifest.webmanifest', 200],
    ['a missing asset', '/assets/missing-0000.js', 404],
    ['an API answer', '/api/v1/lotes', 401],
  ])('are on %s', async (_kind, route, status) => {
    const response = await get(route);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toBe(csp);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('permissions-policy')).toMatch(
      /^geolocation=\(self\), camera=\(self\), microphone=\(\), /,
    );
    // The request came over plain HTTP with no forwarded header, so HSTS must be absent even
    // though the proxy is trusted.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('sends HSTS only for HTTPS as a trusted proxy reports it', async () => {
    const viaProxy = await rawGet(`${server.url}/`, { 'X-Forwarded-Proto': 'https' });
    expect(viaProxy.headers['strict-transport-security']).toBe('max-age=31536000');
    // Same folder and same forged header, but without ORVANTIDE_TRUST_PROXY: the header must then
    // count for nothing.
    const untrusted = await startTestServer({ staticDir });
    try {
      const forged = await rawGet(`${untrusted.url}/`, { 'X-Forwarded-Proto': 'https' });
      expect(forged.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await untrusted.close();
    }
  });

  it('names the configured tile host and API origin', async () => {
    const other = await startTestServer({
      staticDir,
      env: {
        ORVANTIDE_TILE_HOST: 'https://tiles.example.bo',
        ORVANTIDE_API_ORIGIN: 'https://api.example.bo',
      },
    });
    try {
      const policy = (await fetch(`${other.url}/`)).headers.get('content-security-policy') ?? '';
      // The closing semicolon pins the end of the directive: the API origin belongs in
      // connect-src, and its appearance here would fail the test.
      expect(policy).toContain("img-src 'self' blob: data: https://tiles.example.bo;");
      expect(policy).toContain(
        "connect-src 'self' https://tiles.example.bo https://api.example.bo;",
      );
      expect(policy).not.toContain('openstreetmap');
    } finally {
      await other.close();
    }
  });

  it('keeps API answers out of caches', async () => {
    const token = await login(server, 'tecnico@orvantide.bo');
    const lotes = await call(server, 'GET', '/lotes', { token });
    expect(lotes.status).toBe(200);
    expect(lotes.headers.get('cache-control')).toBe('no-store');
    const refused = await call(server, 'POST', '/auth/login', {
      json: { email: 'x', password: 'y' },
    });
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });
});

describe('pre-compressed files', () => {
  // Keyed by the Content-Encoding token, which for gzip differs from the .gz suffix on disk.
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // With equal weights br wins whatever the order in the header. A higher q overrides that, so
  // `br;q=0.5, gzip;q=1` gives gzip, and q=0 rules an encoding out. Where the accepted form has no
  // file, as for gzip on the wasm, the plain file is sent.
  it.each([
    ['br, gzip', '/assets/index-3f2a1b.js', 'br'],
    ['gzip, deflate, br', '/assets/index-3f2a1b.js', 'br'],
    ['gzip', '/assets/index-3f2a1b.js', 'gzip'],
    ['br;q=0.5, gzip;q=1', '/assets/index-3f2a1b.js', 'gzip'],
    ['br;q=0, gzip', '/assets/index-3f2a1b.js', 'gzip'],
    ['identity', '/assets/index-3f2a1b.js', null],
    ['', '/assets/index-3f2a1b.js', null],
    ['gzip', '/assets/sqlite-9c8d.wasm', null],
    ['br', '/assets/sqlite-9c8d.wasm', 'br'],
    ['br, gzip', '/assets/plain-77aa.css', null],
    ['br, gzip', '/', 'br'],
    ['gzip', '/verificar/LOT-2026-001', 'gzip'],
    ['br, gzip', '/sw.js', 'br'],
  ])('Accept-Encoding "%s" on %s gives %s', async (accept, route, encoding) => {
    // Node's http.get adds no Accept-Encoding of its own, so leaving the header out really tests a
    // client that states none.
    const answer = await rawGet(
      `${server.url}${route}`,
      accept === '' ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected on uncompressed answers too: a shared cache that stored one without Vary could hand
    // it to clients asking for another encoding.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Maps a route back to its key in `files`: /sw.js becomes sw.js, while / and
    // /verificar/LOT-2026-001 both become index.html.
    const name = route.startsWith('/assets/') || route === '/sw.js' ? route.slice(1) : 'index.html';
    const original = Buffer.from(files[name]?.text ?? '');
    // An encoding missing from `decode` yields undefined and fails the comparison instead of
    // passing unnoticed.
    expect(encoding === null ? answer.body : decode[encoding]?.(answer.body)).toEqual(original);

    // Compressed or not, the answer is typed, cached and protected as the file itself.
    const plain = await rawGet(`${server.url}${route}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const header of ['content-type', 'cache-control', 'content-security-policy']) {
      expect(answer.headers[header]).toBe(plain.headers[header]);
    }
    if (route.endsWith('.wasm')) expect(answer.headers['content-type']).toBe('application/wasm');
  });
});
