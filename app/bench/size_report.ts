// What a first visit costs: the gzip size of the JS and CSS the first paint needs (what
// index.html loads), and the bytes the server sends, response headers included, in three
// sets that build on each other:
// - before the login is visible: what Chromium fetched until the login screen showed (the
//   worker kept out, so the set is the page's own);
// - before the worker controls the page: that, the worker, the manifest and its install list;
// - before the app can capture offline: that and the deferred files the worker then caches
//   (the SQLite engine and wasm, the map library, the QR decoder, which Chromium on Linux
//   needs for want of a native detector).
// Each file is counted once, as Chromium's HTTP cache lets the worker reuse what the page had.
// Bytes are what the reference server answers a browser that accepts brotli and gzip.
//   npm run size [-- <dist folder>]   (after a build)
import { request } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { laterUrlsFor, splitPrecache } from '../src/shell/later_assets';
import { repoRoot, startAppServer } from './support/app_server';
import { launchChromium, phoneContext } from './support/browser';
import { chromiumSqliteBuild, precacheEntries } from './support/build_files';
import { kb, mb, table } from './support/stats';

// The build to report: app/dist, or the folder given (e.g. a baseline build of the benchmarks).
const dist = process.argv[2] ?? join(repoRoot, 'app', 'dist');
/** The answer's status line, headers and body as the server sends them, in bytes. */
function sentWithHeaders(origin: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = request(
      `${origin}${path}`,
      { headers: { 'accept-encoding': 'br, gzip' } },
      (response) => {
        let size = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          size += `${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}\r\n`.length;
        }
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
        });
        response.on('end', () => resolve(size));
        response.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end();
  });
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(join(dist, file))).length / 1024;
}

function initialFiles(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
}

/** The paths Chromium fetched for the page until the login showed, the worker kept out. */
async function loginPaths(origin: string): Promise<string[]> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, origin, { routes: false });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByRole('button', { name: 'Iniciar sesion' }).waitFor({ timeout: 60_000 });
    const urls = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    await context.close();
    return ['/login', ...urls.map((url) => new URL(url).pathname)];
  } finally {
    await browser.close();
  }
}

interface Sets {
  login: string[];
  controlled: string[];
  offline: string[];
}

async function firstVisitSets(origin: string): Promise<Sets> {
  const { shell, later } = splitPrecache(precacheEntries(dist));
  const shellUrls = shell.map((entry) => `/${typeof entry === 'string' ? entry : entry.url}`);
  const login = [...new Set(await loginPaths(origin))];
  const controlled = [...new Set([...login, '/sw.js', '/manifest.webmanifest', ...shellUrls])];
  // Chromium on Linux reads no QR code by itself, and runs one SQLite build.
  const needs = { nativeQr: false, sqliteBuilds: [chromiumSqliteBuild(dist)] };
  const offline = [
    ...new Set([...controlled, ...laterUrlsFor(later, needs).map((url) => `/${url}`)]),
  ];
  return { login, controlled, offline };
}

async function sizes(origin: string, paths: readonly string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for (const path of paths) found.set(path, await sentWithHeaders(origin, path));
  return found;
}

function total(of: Map<string, number>, paths: readonly string[]): number {
  return paths.reduce((sum, path) => sum + (of.get(path) ?? 0), 0);
}

async function main(): Promise<void> {
  const initial = initialFiles();
  const js = initial.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipKb(f), 0);
  const css = initial.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gzipKb(f), 0);
  const lazy = readdirSync(join(dist, 'assets')).filter(
    (f) => f.endsWith('.js') && !initial.includes(`assets/${f}`),
  );
  const lazyKb = lazy.reduce((sum, f) => sum + gzipKb(`assets/${f}`), 0);
  const server = await startAppServer(dist);
  let sets: Sets;
  let sent: Map<string, number>;
  try {
    sets = await firstVisitSets(server.origin);
    sent = await sizes(server.origin, sets.offline);
  } finally {
    await server.stop();
  }
  const row = (label: string, paths: string[], goal: string) => [
    `${label} (${paths.length} answers, headers included)`,
    mb(total(sent, paths)),
    goal,
  ];
  const largest = [...sets.offline].sort((a, b) => (sent.get(b) ?? 0) - (sent.get(a) ?? 0));
  console.log(
    table([
      ['', 'this build', 'goal'],
      ['initial JS (gzip)', `${js.toFixed(1)} kB`, '<= 150 kB'],
      ['initial CSS (gzip)', `${css.toFixed(1)} kB`, ''],
      [`lazy JS (gzip, ${lazy.length} chunks)`, `${lazyKb.toFixed(1)} kB`, ''],
      row('sent before the login is visible', sets.login, ''),
      row('sent before the worker controls the page', sets.controlled, '<= 1.50 MB'),
      row('sent before the app can capture offline', sets.offline, ''),
    ]),
  );
  console.log(
    `largest as sent: ${largest
      .slice(0, 5)
      .map((path) => `${path} ${kb(sent.get(path) ?? 0)}`)
      .join(', ')}`,
  );
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
