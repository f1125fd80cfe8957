import { Type, type Static } from 'typebox';
import {
  altitudMsnmMax,
  areaHaMax,
  areaOrigenes,
  eudrStatuses,
  codigoParcelaMaxLength,
  parcelaTextMaxLength,
} from './fields.js';
import { PageQuery } from './paging.js';
import { checkedInCode, constant, nullable, textEnum } from './schema_kit.js';

/** [longitude, latitude], as GeoJSON writes a position. */
const position = Type.Unsafe<readonly [longitude: number, latitude: number]>(
  Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }),
);

export const GeoPoint = Type.Object({ type: constant('Point'), coordinates: position });
export type GeoPoint = Static<typeof GeoPoint>;

export const GeoPolygon = Type.Object({
  type: constant('Polygon'),
  coordinates: Type.Array(Type.Array(position)),
});
export type GeoPolygon = Static<typeof GeoPolygon>;

const optionalText = Type.Optional(nullable(Type.String({ maxLength: parcelaTextMaxLength })));

/**
 * A new plot. The fix's accuracy and the walked boundary are checked by the route itself
 * against the shared geometry, so that a refusal names the broken rule in Spanish.
 */
export const ParcelaBody = Type.Object({
  codigo: Type.String({ minLength: 1, maxLength: codigoParcelaMaxLength, pattern: '\\S' }),
  productor_id: Type.Integer({ minimum: 1 }),
  nombre: optionalText,
  municipio: optionalText,
  comunidad: optionalText,
  altitud_msnm: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: altitudMsnmMax }))),
  variedad_cafe: optionalText,
  area_ha: Type.Optional(nullable(Type.Number({ minimum: 0, maximum: areaHaMax }))),
  geom: Type.Optional(nullable(GeoPoint)),
  precision_m: Type.Optional(checkedInCode()),
  poligono: Type.Optional(checkedInCode()),
  /** What the phone knows of each vertex of `poligono`, in its order. */
  poligono_vertices: Type.Optional(checkedInCode()),
});
export type ParcelaBody = Static<typeof ParcelaBody>;

/** A plot as the backend lists it and answers its upload. */
export const Parcela = Type.Object({
  id: Type.Integer(),
  codigo: Type.String(),
  nombre: nullable(Type.String()),
  municipio: nullable(Type.String()),
  comunidad: nullable(Type.String()),
  area_ha: nullable(Type.Number()),
  altitud_msnm: nullable(Type.Integer()),
  variedad_cafe: nullable(Type.String()),
  eudr_status: textEnum(eudrStatuses),
  productor_id: Type.Integer(),
  geom: Type.Union([GeoPoint, GeoPolygon, Type.Null()]),
  /** Absent for plots stored before the origin was recorded, where it cannot be told. */
  area_origen: Type.Optional(textEnum(areaOrigenes)),
  /** Only where a walked boundary's area differs from the one typed. */
  area_declarada_ha: Type.Optional(Type.Number()),
  /** Accuracy in metres of the captured point, where the phone gave one. */
  precision_m: Type.Optional(Type.Number()),
});
export type Parcela = Static<typeof Parcela>;

/**
 * A page of the plot list. A page bounded by its bytes ends early and carries `next_cursor`,
 * from which the next page continues; `page` is then not used.
 */
export const ParcelasQuery = Type.Object({
  ...PageQuery.properties,
  cursor: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
});
export type ParcelasQuery = Static<typeof ParcelasQuery>;

export const ParcelasPage = Type.Object({
  items: Type.Array(Parcela),
  total: Type.Integer({ minimum: 0 }),
  next_cursor: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type ParcelasPage = Static<typeof ParcelasPage>;
