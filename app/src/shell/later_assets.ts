// What a first install leaves for after the first screen: the two wasm engines (SQLite, and
// ZXing where the browser has no QR detector of its own), the map library and the QR
// decoder's glue. The service worker's install then carries only the shell and the screens,
// and the page asks for the rest once its first screen is shown. Only content-hashed files
// are deferred: their URL names their content, so the cached copy can be served as it is.

/** An entry of the build's precache list, as Workbox has it. */
export type PrecacheEntry = string | { url: string; revision?: string | null; integrity?: string };

const laterPatterns: readonly RegExp[] = [
  /\.wasm$/,
  /(^|\/)leaflet_map_view-[^/]+\.(js|css)$/,
  /(^|\/)zxing_qr_detector-[^/]+\.js$/,
];

// Needed only where the browser cannot read QR codes by itself.
const zxingPatterns: readonly RegExp[] = [/(^|\/)zxing_[^/]+\.(js|wasm)$/];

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

/** The deferred files this browser needs. */
export function laterUrlsFor(later: readonly PrecacheEntry[], nativeQr: boolean): string[] {
  return later
    .map(urlOf)
    .filter((url) => !nativeQr || !zxingPatterns.some((pattern) => pattern.test(url)));
}

export function laterUrls(later: readonly PrecacheEntry[]): string[] {
  return later.map(urlOf);
}

export interface CacheLaterMessage {
  type: 'orvantide-cache-later';
  nativeQr: boolean;
}

export function cacheLaterMessage(nativeQr: boolean): CacheLaterMessage {
  return { type: 'orvantide-cache-later', nativeQr };
}

export function isCacheLaterMessage(value: unknown): value is CacheLaterMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === 'orvantide-cache-later' &&
    typeof (value as { nativeQr?: unknown }).nativeQr === 'boolean'
  );
}
