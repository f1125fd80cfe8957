// The lists and limits of the wire's fields. Plain values with no schema library behind them,
// so a form that needs only a limit does not carry the schemas into its bundle.

/** The actors of the supply chain, in the order the transfer form offers them. */
export const actores = [
  'productor',
  'cooperativa',
  'beneficio',
  'exportador',
  'importador',
  'tostador',
] as const;
export type Actor = (typeof actores)[number];

/** One of the supply chain's actors, spelt as the wire spells it. */
export function isActor(value: unknown): value is Actor {
  return oneOf(actores, value) !== undefined;
}

export const roles = ['tecnico', 'supervisor', 'admin'] as const;

export const emailMaxLength = 254;
export const passwordMaxLength = 1024;

export const codigoLoteMaxLength = 64;

export const cantidadKgMax = 1_000_000;
export const fechaTransferMaxLength = 40;
export const evidenciaCidMaxLength = 200;
export const observacionesMaxLength = 500;

export const pageSizeMax = 200;
export const pageSizeDefault = 50;

/** The multipart form's only part when a file is uploaded. */
export const evidenceFieldName = 'file';

/** The header a client sends to make a retried write safe; opaque text chosen by the client. */
export const idempotencyKeyHeader = 'Idempotency-Key';

export const codigoParcelaMaxLength = 64;
/** Name, municipality, community and coffee variety of a plot. */
export const parcelaTextMaxLength = 200;
export const altitudMsnmMax = 7000;
export const areaHaMax = 100_000;
/** A plot with a position but no area (or 0) is taken as this many hectares around the point. */
export const defaultAreaHa = 1;

export const eudrStatuses = ['cumple', 'no_cumple', 'revision'] as const;
/** Typed by the user, the walked boundary's, or the service's default around a point. */
export const areaOrigenes = ['declarada', 'perimetro', 'predeterminada'] as const;
export type AreaOrigen = (typeof areaOrigenes)[number];

/** One of `values`, or undefined for anything else (another text, another kind). */
export function oneOf<const V extends readonly string[]>(
  values: V,
  value: unknown,
): V[number] | undefined {
  return (values as readonly unknown[]).includes(value) ? (value as V[number]) : undefined;
}

/** The codes a refusal may carry so that a client can act on it without reading its text. */
export const refusalMotivos = ['productor_ajeno'] as const;
export type RefusalMotivo = (typeof refusalMotivos)[number];

/** A plot whose producer is of another cooperative than the caller's. */
export const productorAjeno: RefusalMotivo = 'productor_ajeno';

/** What an overlap finding is: two areas, a point inside an area, two points close together. */
export const overlapTipos = ['area', 'punto_dentro', 'punto_cercano'] as const;
export type OverlapTipo = (typeof overlapTipos)[number];
