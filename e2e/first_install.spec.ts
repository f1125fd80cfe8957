// A first install that a weak signal can carry: every precached file exists compressed and
// the server sends the form the browser accepts; the worker's install leaves the wasm engines
// and the map library out and fetches them after the first screen; WOFF fonts are never
// cached, since the browser reads the WOFF2 ones.
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from './fixtures';

const dist = join(import.meta.dirname, '..', process.env.E2E_STATIC_DIR ?? 'app/dist');
const compressible = /\.(html|js|mjs|css|svg|wasm|json|webmanifest)$/;

function precached(): string[] {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{"revision":(?:null|"[^"]*"),"url":"([^"]+)"\}/g)].map(
    (m) => m[1] ?? '',
  );
}

interface Answer {
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The bytes as they travel: fetch would decode them and hide the encoding. */
function rawGet(url: string, acceptEncoding: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/** "/assets/name-AbC123_x.js" is "/assets/name.js" in any build. */
function withoutHash(path: string): string {
  return path.replace(/-[\w-]{8}(\.[a-z0-9]+)$/, '$1');
}

const encodings = [
  { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
  { accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
  { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
] as const;

test('every precached file is built compressed and sent in the form the browser accepts', async ({
  baseURL,
}) => {
  const files = precached();
  expect(files.length).toBeGreaterThan(10);
  expect(
    files.filter((file) => file.endsWith('.woff')),
    'WOFF fonts precached',
  ).toEqual([]);
  for (const file of files.filter((name) => compressible.test(name))) {
    for (const suffix of ['.br', '.gz']) {
      expect(existsSync(join(dist, file + suffix)), `${file}${suffix} missing`).toBe(true);
    }
    const original = readFileSync(join(dist, file));
    for (const { accept, encoding, decode } of encodings) {
      const answer = await rawGet(`${baseURL}/${file}`, accept);
      expect(answer.headers['content-encoding'], `${file} for ${accept}`).toBe(encoding);
      expect(answer.headers.vary ?? '', `${file} Vary`).toMatch(/accept-encoding/i);
      expect(decode(answer.body).equals(original), `${file} as ${accept}`).toBe(true);
    }
  }
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the install leaves the engines and the map for after the first screen, then caches them', async ({
    page,
  }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Iniciar sesion' })).toBeVisible();
    const cached = () =>
      page.evaluate(async () => {
        const byCache: Record<string, string[]> = {};
        for (const name of await caches.keys()) {
          const keys = await (await caches.open(name)).keys();
          byCache[name] = keys.map((request) => new URL(request.url).pathname);
        }
        return byCache;
      });
    const later = () =>
      cached().then(
        (byCache) =>
          Object.entries(byCache).find(([name]) => name === 'orvantide-later')?.[1] ?? [],
      );
    // Chromium on Linux has no QR detector of its own, so the decoder comes too.
    await expect
      .poll(async () => (await later()).map(withoutHash).sort(), {
        timeout: 30_000,
      })
      .toEqual([
        '/assets/leaflet_map_view.css',
        '/assets/leaflet_map_view.js',
        '/assets/wa-sqlite-jspi.wasm',
        '/assets/zxing_qr_detector.js',
        '/assets/zxing_reader.wasm',
      ]);
    const installed = Object.entries(await cached())
      .filter(([name]) => name.startsWith('workbox-precache'))
      .flatMap(([, paths]) => paths);
    expect(installed).toContain('/index.html');
    expect(installed.filter((path) => /\.(wasm|woff)$|leaflet_map_view/.test(path))).toEqual([]);
  });
});
