// What a build's service worker installs and caches later, read from its `sw.js`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SqliteBuildName } from '../../src/platform/sqlite/sqlite_builds';
import type { PrecacheEntry } from '../../src/shell/later_assets';
import { sqliteBuildOf } from '../../src/shell/later_assets';

export function precacheEntries(dist: string): PrecacheEntry[] {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{"revision":(null|"[^"]*"),"url":"([^"]+)"\}/g)].map((m) => ({
    url: m[2] ?? '',
    revision: m[1] === 'null' ? null : (m[1] ?? '').slice(1, -1),
  }));
}

function urlOf(entry: PrecacheEntry): string {
  return typeof entry === 'string' ? entry : entry.url;
}

/** The SQLite build Chromium runs from a build: JSPI where the build ships it (older ones do not). */
export function chromiumSqliteBuild(dist: string): SqliteBuildName {
  return precacheEntries(dist).some((entry) => sqliteBuildOf(urlOf(entry)) === 'jspi')
    ? 'jspi'
    : 'async';
}

/**
 * Every file the offline mode needs in a cache in Chromium: the install list and the deferred
 * files, of SQLite's wasm only the build it runs.
 */
export function offlineUrls(dist: string): string[] {
  const runs = chromiumSqliteBuild(dist);
  return precacheEntries(dist)
    .map(urlOf)
    .filter((url) => [undefined, runs].includes(sqliteBuildOf(url)));
}
