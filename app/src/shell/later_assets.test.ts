/*
 * Runs a made-up precache list through the split into shell and deferred files, then through the
 * choice of what one browser needs. The tests chain `splitPrecache` into `laterUrlsFor`, so a
 * wrong split also shows up in the later cases. The last test covers the message that asks for
 * those files, built and checked by the same module.
 */
import { describe, expect, it } from 'vitest';
import type { PrecacheEntry } from './later_assets';
import {
  cacheLaterMessage,
  isCacheLaterMessage,
  laterUrlsFor,
  splitPrecache,
  sqliteBuildOf,
} from './later_assets';

/**
 * An entry is deferred only if it is an object with a null revision and its URL matches a pattern.
 * The last two end in `.wasm` yet stay in the shell: one has a revision, the other is a bare
 * string.
 */
const entries: PrecacheEntry[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-Dx1.js', revision: null },
  { url: 'assets/login_screen-Ab2.js', revision: null },
  { url: 'assets/wa-sqlite-async-zc6.wasm', revision: null },
  { url: 'assets/wa-sqlite-jspi-B_7-q.wasm', revision: null },
  { url: 'assets/zxing_reader-Dph.wasm', revision: null },
  { url: 'assets/zxing_qr_detector-Ct.js', revision: null },
  { url: 'assets/leaflet_map_view-D9.js', revision: null },
  { url: 'assets/leaflet_map_view-Aq.css', revision: null },
  // Not content-hashed: kept with the install, whose revision check keeps it current.
  { url: 'engine.wasm', revision: 'b2' },
  'assets/other.wasm',
];

describe('the files a first install leaves for later', () => {
  it('defers the wasm engines, the map library and the QR decoder, and nothing else', () => {
    const { shell, later } = splitPrecache(entries);
    expect(later.map((entry) => (typeof entry === 'string' ? entry : entry.url))).toEqual([
      'assets/wa-sqlite-async-zc6.wasm',
      'assets/wa-sqlite-jspi-B_7-q.wasm',
      'assets/zxing_reader-Dph.wasm',
      'assets/zxing_qr_detector-Ct.js',
      'assets/leaflet_map_view-D9.js',
      'assets/leaflet_map_view-Aq.css',
    ]);
    // With 11 entries and 6 deferred, 5 must remain, so no entry is lost or listed twice.
    expect(shell).toHaveLength(entries.length - later.length);
  });

  // Choosing jspi drops the async wasm, leaving 5 of 6; a native detector also drops both zxing
  // files, leaving 3.
  it.each([
    [false, 5],
    [true, 3],
  ])('fetches the QR decoder only without a native detector (native %s)', (nativeQr, count) => {
    const urls = laterUrlsFor(splitPrecache(entries).later, { nativeQr, sqliteBuilds: ['jspi'] });
    expect(urls).toHaveLength(count);
    expect(urls.some((url) => url.includes('zxing'))).toBe(!nativeQr);
  });

  // Results keep the precache list's order, not that of `sqliteBuilds`: asking for jspi then async
  // still yields async first.
  it.each([
    [['jspi'], ['assets/wa-sqlite-jspi-B_7-q.wasm']],
    [['async'], ['assets/wa-sqlite-async-zc6.wasm']],
    [
      ['jspi', 'async'],
      ['assets/wa-sqlite-async-zc6.wasm', 'assets/wa-sqlite-jspi-B_7-q.wasm'],
    ],
  ] as const)('fetches the wasm of the SQLite builds chosen (%j) only', (sqliteBuilds, wasm) => {
    // The map files pass `laterUrlsFor` too, so the result is narrowed to SQLite wasm before
    // comparing.
    const urls = laterUrlsFor(splitPrecache(entries).later, { nativeQr: true, sqliteBuilds });
    expect(urls.filter((url) => sqliteBuildOf(url) !== undefined)).toEqual(wasm);
  });

  it('knows its own message, with or without the page build, and no other', () => {
    expect(isCacheLaterMessage(cacheLaterMessage(true, 'jspi'))).toBe(true);
    expect(isCacheLaterMessage({ type: 'orvantide-cache-later', nativeQr: false })).toBe(true);
    for (const other of [
      null,
      'x',
      { type: 'orvantide-cache-later' },
      { type: 'run', nativeQr: true },
      { type: 'orvantide-cache-later', nativeQr: true, sqliteBuild: 'sync' },
    ]) {
      // An absent `sqliteBuild` is accepted, but an unknown one such as 'sync' is refused, as is a
      // missing `nativeQr`.
      expect(isCacheLaterMessage(other)).toBe(false);
    }
  });
});
