// What a first visit costs: the gzip size of the JS and CSS the first paint needs (what
// index.html loads), and the bytes a first visit transfers until the service worker is ready,
// counted from the build's files in the form the server sends them (the brotli sibling when
// there is one, as Chromium accepts it, else gzip, else the file itself), next to the same
// files uncompressed (the baseline: what an uncompressed server sends).
// Counted once per file: index.html and its scripts and styles, the worker, the manifest and
// the worker's install list; plus what the page itself fetches right after its first screen
// (the SQLite engine and wasm, the map library), which may well be before the worker is ready.
// The QR decoder's wasm is not counted: only the scan screen fetches it where the browser has
// no QR detector, and the worker caches it after it is ready.
//   npm run size [-- <dist folder>]   (after a build)
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { PrecacheEntry } from '../src/shell/later_assets';
import { laterUrls, splitPrecache } from '../src/shell/later_assets';
import { repoRoot } from './support/app_server';
import { kb, mb, table } from './support/stats';

// The build to report: app/dist, or the folder given (e.g. a baseline build of the benchmarks).
const dist = process.argv[2] ?? join(repoRoot, 'app', 'dist');
// Fetched by the page after its first screen, not on the scan screen only.
const pageFetchesEarly = [
  /wa-sqlite-async-[^/]+\.wasm$/,
  /wa_sqlite_engine-[^/]+\.js$/,
  /leaflet_map_view-/,
];

function bytes(file: string): number {
  return statSync(join(dist, file)).size;
}

/** What the server sends for the file to a browser that accepts brotli and gzip. */
function sentBytes(file: string): number {
  for (const suffix of ['.br', '.gz']) {
    if (existsSync(join(dist, file + suffix))) return bytes(file + suffix);
  }
  return bytes(file);
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(join(dist, file))).length / 1024;
}

function precacheEntries(): PrecacheEntry[] {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{"revision":(null|"[^"]*"),"url":"([^"]+)"\}/g)].map((m) => ({
    url: m[2] ?? '',
    revision: m[1] === 'null' ? null : (m[1] ?? '').slice(1, -1),
  }));
}

function initialFiles(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
}

function firstVisitFiles(): string[] {
  const { shell, later } = splitPrecache(precacheEntries());
  const early = laterUrls(later).filter((url) => pageFetchesEarly.some((p) => p.test(url)));
  const shellUrls = shell.map((entry) => (typeof entry === 'string' ? entry : entry.url));
  return [
    ...new Set([
      'index.html',
      ...initialFiles(),
      'sw.js',
      'manifest.webmanifest',
      ...shellUrls,
      ...early,
    ]),
  ];
}

function main(): void {
  const initial = initialFiles();
  const js = initial.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipKb(f), 0);
  const css = initial.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gzipKb(f), 0);
  const lazy = readdirSync(join(dist, 'assets')).filter(
    (f) => f.endsWith('.js') && !initial.includes(`assets/${f}`),
  );
  const lazyKb = lazy.reduce((sum, f) => sum + gzipKb(`assets/${f}`), 0);
  const files = firstVisitFiles();
  const sent = files.reduce((sum, f) => sum + sentBytes(f), 0);
  const raw = files.reduce((sum, f) => sum + bytes(f), 0);
  const largest = [...files].sort((a, b) => sentBytes(b) - sentBytes(a)).slice(0, 5);
  console.log(
    table([
      ['', 'this build', 'goal'],
      ['initial JS (gzip)', `${js.toFixed(1)} kB`, '<= 150 kB'],
      ['initial CSS (gzip)', `${css.toFixed(1)} kB`, ''],
      [`lazy JS (gzip, ${lazy.length} chunks)`, `${lazyKb.toFixed(1)} kB`, ''],
      [
        `first visit until the worker is ready (${files.length} files, as sent)`,
        mb(sent),
        '<= 1.50 MB',
      ],
      ['  the same files uncompressed (baseline)', mb(raw), ''],
    ]),
  );
  console.log(`largest as sent: ${largest.map((f) => `${f} ${kb(sentBytes(f))}`).join(', ')}`);
}

main();
