// The route paths, and the builders for those that carry a lot code. Lot codes come from QR
// codes, i.e. from outside, so they are encoded where they enter a path or query and
// decoded where they are read: "/", "?", "#", "%" or a code of dots cannot change the route.
export const paths = {
  splash: '/',
  login: '/login',
  home: '/home',
  parcelas: '/parcelas',
  parcelaNueva: '/parcelas/nueva',
  lotes: '/lotes',
  scan: '/scan',
  mapa: '/mapa',
  verificarPattern: '/verificar/:codigo',
  custodiaNuevaPattern: '/custodia/nueva/:loteId',
  /** A waiting plot opened from the plot list, to correct or discard it. */
  parcelaPendientePattern: '/parcelas/pendiente/:localId',
  /** A plot of the backend (or its cached copy): what will be filed for it. */
  parcelaDetallePattern: '/parcelas/detalle/:id',
} as const;

export function parcelaDetallePath(id: number): string {
  return `/parcelas/detalle/${id.toString(10)}`;
}

export function parcelaPendientePath(localId: number): string {
  return `/parcelas/pendiente/${localId.toString(10)}`;
}

export function verificarPath(codigo: string): string {
  return `/verificar/${encodeCodeSegment(codigo)}`;
}

/**
 * A lot code as one path segment. A segment "." or ".." would be resolved away by the
 * browser, and so would its percent-encoded forms ("%2E", "%2e%2E", ...), which URLs treat
 * as the same dot segments; such a segment is therefore marked with a trailing "$", a
 * character that encodeURIComponent always escapes, so a raw one can only be this mark.
 */
export function encodeCodeSegment(codigo: string): string {
  const encoded = encodeURIComponent(codigo);
  return isDotSegment(encoded) ? encoded + dotSegmentMark : encoded;
}

const dotSegmentMark = '$';

function isDotSegment(segment: string): boolean {
  return segment === '.' || segment === '..';
}

export function custodiaNuevaPath(loteId: number, codigo?: string): string {
  const base = `/custodia/nueva/${loteId.toString(10)}`;
  return codigo === undefined ? base : `${base}?codigo=${encodeURIComponent(codigo)}`;
}

/** The transfer form opened on a queued transfer, to correct or discard it. */
export function custodiaPendientePath(loteId: number, localId: number, codigo?: string): string {
  const query = new URLSearchParams({ pendiente: localId.toString(10) });
  if (codigo !== undefined) query.set('codigo', codigo);
  return `/custodia/nueva/${loteId.toString(10)}?${query.toString()}`;
}

/** The path part of a location, without query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/** A code segment decoded, or undefined when its escapes are malformed. */
export function decodeSegment(segment: string): string | undefined {
  const unmarked = segment.endsWith(dotSegmentMark) ? segment.slice(0, -1) : segment;
  try {
    return decodeURIComponent(isDotSegment(unmarked) ? unmarked : segment);
  } catch {
    return undefined;
  }
}

/** A decimal integer as the custody route carries it, or undefined. */
export function parseLoteId(text: string): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
