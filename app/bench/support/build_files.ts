// What a build's service worker installs and caches later, read from its `sw.js`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PrecacheEntry } from '../../src/shell/later_assets';

export function precacheEntries(dist: string): PrecacheEntry[] {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{"revision":(null|"[^"]*"),"url":"([^"]+)"\}/g)].map((m) => ({
    url: m[2] ?? '',
    revision: m[1] === 'null' ? null : (m[1] ?? '').slice(1, -1),
  }));
}

/** Every file the offline mode needs in a cache: the install list and the deferred files. */
export function offlineUrls(dist: string): string[] {
  return precacheEntries(dist).map((entry) => (typeof entry === 'string' ? entry : entry.url));
}
