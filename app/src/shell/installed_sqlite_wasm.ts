// The service worker's SQLite wasm. A worker's own fetch bypasses its cache handler, so it
// reads the bytes from its caches itself: a stored copy of any build it can run, the
// preferred build first, before it downloads the preferred one. An install that an earlier
// version filled holds only the async build until the page's next fetch stores the JSPI one.
import { matchPrecache } from 'workbox-precaching';
import { sqliteBuildsToTry } from '../platform/sqlite/sqlite_builds';
import { sqliteWasmUrls } from '../platform/sqlite/sqlite_wasm_url';
import type { WasmSource } from '../platform/sqlite/wa_sqlite_engine';
import { matchLater } from './later_assets_cache';

export async function installedSqliteWasm(): Promise<WasmSource> {
  const builds = sqliteBuildsToTry();
  for (const build of builds) {
    const url = sqliteWasmUrls[build];
    const stored = (await matchPrecache(url)) ?? (await matchLater(url));
    if (stored?.ok === true) return { build, wasmBinary: await stored.arrayBuffer() };
  }
  const [preferred = 'async'] = builds;
  const response = await fetch(sqliteWasmUrls[preferred]);
  if (!response.ok) throw new Error(`SQLite wasm unavailable: HTTP ${response.status}`);
  return { build: preferred, wasmBinary: await response.arrayBuffer() };
}
