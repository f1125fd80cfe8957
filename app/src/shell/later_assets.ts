// What a first install leaves for after the first screen: the wasm engines (the one SQLite
// build this browser runs, and ZXing where the browser has no QR detector of its own), the
// map library and the QR decoder's glue. The service worker's install then carries only the shell and the screens,
// and the page asks for the rest once its first screen is shown. Only content-hashed files
// are deferred: their URL names their content, so the cached copy can be served as it is.

import type { SqliteBuildName } from '../platform/sqlite/sqlite_builds';

/** An entry of the build's precache list, as Workbox has it. */
export type PrecacheEntry = string | { url: string; revision?: string | null; integrity?: string };

const laterPatterns: readonly RegExp[] = [
  /\.wasm$/,
  /(^|\/)leaflet_map_view-[^/]+\.(js|css)$/,
  /(^|\/)zxing_qr_detector-[^/]+\.js$/,
];

// Needed only where the browser cannot read QR codes by itself.
const zxingPatterns: readonly RegExp[] = [/(^|\/)zxing_[^/]+\.(js|wasm)$/];

const sqliteWasmPattern = /(^|\/)wa-sqlite-(jspi|async)-[^/]+\.wasm$/;

/** The SQLite build whose wasm `url` is, if it is one. */
export function sqliteBuildOf(url: string): SqliteBuildName | undefined {
  const build = sqliteWasmPattern.exec(url)?.[2];
  return build === 'jspi' || build === 'async' ? build : undefined;
}

function urlOf(entry: PrecacheEntry): string {
  return typeof entry === 'string' ? entry : entry.url;
}

export function isLaterAsset(entry: PrecacheEntry): boolean {
  return (
    typeof entry !== 'string' &&
    entry.revision === null &&
    laterPatterns.some((pattern) => pattern.test(entry.url))
  );
}

export function splitPrecache(entries: readonly PrecacheEntry[]): {
  shell: PrecacheEntry[];
  later: PrecacheEntry[];
} {
  return {
    shell: entries.filter((entry) => !isLaterAsset(entry)),
    later: entries.filter(isLaterAsset),
  };
}

/** What this browser runs, as far as the deferred files go. */
export interface LaterNeeds {
  nativeQr: boolean;
  /** The SQLite builds the page and the worker chose: one, unless they differ. */
  sqliteBuilds: readonly SqliteBuildName[];
}

/** The deferred files this browser needs: never both SQLite builds' wasm for one choice. */
export function laterUrlsFor(later: readonly PrecacheEntry[], needs: LaterNeeds): string[] {
  return later.map(urlOf).filter((url) => {
    if (needs.nativeQr && zxingPatterns.some((pattern) => pattern.test(url))) return false;
    const build = sqliteBuildOf(url);
    return build === undefined || needs.sqliteBuilds.includes(build);
  });
}

export function laterUrls(later: readonly PrecacheEntry[]): string[] {
  return later.map(urlOf);
}

export interface CacheLaterMessage {
  type: 'orvantide-cache-later';
  nativeQr: boolean;
  /** The page's SQLite build; a page of an earlier version sends none. */
  sqliteBuild?: SqliteBuildName;
}

export function cacheLaterMessage(
  nativeQr: boolean,
  sqliteBuild: SqliteBuildName,
): CacheLaterMessage {
  return { type: 'orvantide-cache-later', nativeQr, sqliteBuild };
}

export function isCacheLaterMessage(value: unknown): value is CacheLaterMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { type, nativeQr, sqliteBuild } = value as Record<string, unknown>;
  return (
    type === 'orvantide-cache-later' &&
    typeof nativeQr === 'boolean' &&
    (sqliteBuild === undefined || sqliteBuild === 'jspi' || sqliteBuild === 'async')
  );
}
