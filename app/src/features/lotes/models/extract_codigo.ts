// The lot code a scanned QR code carries: either the bare code, or a web address whose path
// holds it after "verificar" or "v", or as its last segment.
import { parseUriReference } from './uri_reference';

const bareCodigo = /^[A-Z0-9_-]{3,64}$/;

/** The decoded path segments, or undefined when an escape does not decode to UTF-8. */
function pathSegments(path: string): string[] | undefined {
  const relative = path.startsWith('/') ? path.slice(1) : path;
  if (relative === '') return [];
  try {
    return relative.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

function segmentAfter(segments: readonly string[], marker: string): string | undefined {
  const at = segments.indexOf(marker);
  return at === -1 || at === segments.length - 1 ? undefined : segments[at + 1];
}

function codigoInSegments(segments: readonly string[]): string | undefined {
  return segmentAfter(segments, 'verificar') ?? segmentAfter(segments, 'v') ?? segments.at(-1);
}

function codigoInAddress(text: string): string | undefined {
  const reference = parseUriReference(text);
  if (reference?.scheme === undefined) return undefined;
  const segments = pathSegments(reference.path);
  return segments === undefined ? undefined : codigoInSegments(segments);
}

/**
 * The lot code in a scanned text, or undefined. A code taken from an address is returned as
 * decoded, unchecked (it may be empty when the path ends in "/"); a bare code must match the
 * code pattern whole.
 */
export function _extractCodigo(text: string): string | undefined {
  const fromAddress = codigoInAddress(text);
  if (fromAddress !== undefined) return fromAddress;
  return bareCodigo.test(text) ? text : undefined;
}
