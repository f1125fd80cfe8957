// A plot's forest check as the backend reports it: the verdict, its reasons, the figures and the
// layer files they were read from; and, for the map, the checked area with the forest of 2020
// and the loss after it inside.
import { optionalReal, optionalText, requiredInt } from '../../../core/json/json_fields';
import type { JsonObject, JsonValue } from '../../../core/json/json_value';
import { isJsonObject, JsonReal } from '../../../core/json/json_value';
import type { LatLng } from '../../../platform/map/map_view';

/**
 * The backend's own codes, compared as they are; the texts people read come from the two tables
 * below.
 */
export type Riesgo = 'bajo' | 'revisar' | 'alto' | 'sin_datos';

/**
 * The type does not exist at run time, so incoming values are looked up in this list. The compiler
 * refuses a wrong entry but not a forgotten one: a new member of Riesgo must be added here by
 * hand, or riesgoOf will throw on it.
 */
export const riesgos: readonly Riesgo[] = ['bajo', 'revisar', 'alto', 'sin_datos'];

/**
 * The wording used when an answer carries none of its own, and for the counts in an export's
 * summary.
 */
export const veredictos: Readonly<Record<Riesgo, string>> = {
  bajo: 'Bajo riesgo',
  revisar: 'Revisar',
  alto: 'Alto riesgo',
  sin_datos: 'Sin datos de bosque para esta zona',
};

/** The short form of a verdict, for chips and filters. */
export const riesgoCorto: Readonly<Record<Riesgo, string>> = {
  ...veredictos,
  sin_datos: 'Sin datos',
};

export interface VeredictoBosque {
  readonly parcelaId: number;
  /** The plot's code, where the answer names it (the lists do). */
  readonly codigo?: string | undefined;
  readonly riesgo: Riesgo;
  /**
   * The backend's text where it sends one, otherwise the wording for the risk, so it may differ
   * from the table above.
   */
  readonly veredicto: string;
  /** ISO 8601 time of the check. */
  readonly verificadoAt: string;
}

/**
 * Either text is empty when the answer leaves it out.
 */
export interface CapaUsada {
  readonly archivo: string;
  readonly fecha: string;
}

export interface ResultadoBosque extends VeredictoBosque {
  readonly motivos: readonly string[];
  readonly forma: string | undefined;
  /**
   * This and the other figures are 0 when the answer lacks them, so a 0 does not tell "none" from
   * "not given".
   */
  readonly areaHa: number;
  readonly bosque2020Ha: number;
  readonly bosque2020Pct: number;
  readonly perdidaHa: number;
  readonly perdidaPct: number;
  readonly aniosPerdida: readonly number[];
  readonly capas: readonly CapaUsada[];
}

/**
 * One plot's whole answer. A body without a result still gives a valid object, with resultado
 * undefined and the lists empty.
 */
export interface DetalleBosque {
  readonly resultado: ResultadoBosque | undefined;
  readonly historial: readonly ResultadoBosque[];
  /**
   * True only for a literal true in the answer; a missing or different value reads as false.
   */
  readonly pendiente: boolean;
  /** The outline that was checked (a walked boundary, or the circle of a point). */
  readonly area: readonly LatLng[] | undefined;
  /**
   * One outline per polygon. Holes are not kept, so an area computed from these can exceed the
   * figures in the result.
   */
  readonly bosque2020: readonly (readonly LatLng[])[];
  readonly perdida: readonly (readonly LatLng[])[];
}

/**
 * A missing or unknown risk throws instead of passing as some default. In the repository's
 * veredictos and detalle that throw leads to the cached result.
 */
function riesgoOf(value: string | undefined): Riesgo {
  const found = riesgos.find((riesgo) => riesgo === value);
  if (found === undefined) throw new TypeError(`Unknown forest verdict "${value ?? ''}"`);
  return found;
}

/**
 * A JSON number can arrive as a plain number or wrapped in a JsonReal; anything else, numeric text
 * included, gives undefined.
 */
const numberOf = (value: JsonValue | undefined): number | undefined =>
  typeof value === 'number' ? value : value instanceof JsonReal ? value.value : undefined;

/**
 * The risk and the plot's id must be there. Without a text the risk supplies it: "alto" alone
 * reads as "Alto riesgo". A missing time becomes an empty string.
 */
export function veredictoFromJson(object: JsonObject): VeredictoBosque {
  const riesgo = riesgoOf(optionalText(object, 'riesgo'));
  return {
    parcelaId: requiredInt(object, 'parcela_id'),
    codigo: optionalText(object, 'codigo'),
    riesgo,
    veredicto: optionalText(object, 'veredicto') ?? veredictos[riesgo],
    verificadoAt: optionalText(object, 'verificado_at') ?? '',
  };
}

/**
 * Adds the figures and lists to what veredictoFromJson reads. Only the verdict's own fields can be
 * demanded; absent lists become empty ones.
 */
export function resultadoFromJson(object: JsonObject): ResultadoBosque {
  // Keeps the strings of a list and drops the rest: ["a", 3] gives ["a"], and a value that is no
  // list gives an empty one.
  const texts = (key: string): string[] => {
    const list = object[key];
    return Array.isArray(list)
      ? list.filter((item): item is string => typeof item === 'string')
      : [];
  };
  const capas = Array.isArray(object.capas) ? object.capas : [];
  const anios = Array.isArray(object.anios_perdida) ? object.anios_perdida : [];
  return {
    ...veredictoFromJson(object),
    motivos: texts('motivos'),
    forma: optionalText(object, 'forma'),
    areaHa: optionalReal(object, 'area_ha') ?? 0,
    bosque2020Ha: optionalReal(object, 'bosque_2020_ha') ?? 0,
    bosque2020Pct: optionalReal(object, 'bosque_2020_pct') ?? 0,
    perdidaHa: optionalReal(object, 'perdida_ha') ?? 0,
    perdidaPct: optionalReal(object, 'perdida_pct') ?? 0,
    aniosPerdida: anios.map(numberOf).filter((n): n is number => n !== undefined),
    capas: capas.filter(isJsonObject).map((capa) => ({
      archivo: optionalText(capa, 'archivo') ?? '',
      fecha: optionalText(capa, 'fecha') ?? '',
    })),
  };
}

/**
 * Positions come in GeoJSON order, longitude first: [-67.5, -15.8] becomes latitude -15.8 and
 * longitude -67.5. A position without two numbers is skipped, so the ring can be shorter than its
 * source.
 */
function ringOf(value: JsonValue | undefined): LatLng[] {
  if (!Array.isArray(value)) return [];
  const points: LatLng[] = [];
  for (const position of value) {
    if (!Array.isArray(position)) continue;
    const lng = numberOf(position[0]);
    const lat = numberOf(position[1]);
    if (lng !== undefined && lat !== undefined) points.push({ latitude: lat, longitude: lng });
  }
  return points;
}

/** The outer rings of a zone's MultiPolygon. */
function zoneRings(zonas: JsonValue | undefined, zona: string): LatLng[][] {
  if (!isJsonObject(zonas) || !Array.isArray(zonas.features)) return [];
  // The first feature whose zona matches is used; a second one with the same name would be
  // ignored.
  const feature = zonas.features.find(
    (f) => isJsonObject(f) && isJsonObject(f.properties) && f.properties.zona === zona,
  );
  if (!isJsonObject(feature) || !isJsonObject(feature.geometry)) return [];
  // A MultiPolygon nests polygon, ring, position, so the first ring of each polygon is its outer
  // edge. A malformed polygon yields an empty ring.
  const polygons = feature.geometry.coordinates;
  if (!Array.isArray(polygons)) return [];
  return polygons.map((polygon) => (Array.isArray(polygon) ? ringOf(polygon[0]) : []));
}

/**
 * Strict about the body and about every result in it, since one unknown risk in the history fails
 * the whole answer; lenient about the map areas, which come out empty or undefined when their
 * shape is wrong.
 */
export function detalleFromJson(body: JsonValue): DetalleBosque {
  if (!isJsonObject(body)) throw new TypeError('The forest check must be a JSON object');
  const historial = Array.isArray(body.historial) ? body.historial.filter(isJsonObject) : [];
  // A Polygon's coordinates are a list of rings, so below only the first of them, the outer edge,
  // is taken.
  const area = isJsonObject(body.area_verificada) ? body.area_verificada.coordinates : undefined;
  return {
    resultado: isJsonObject(body.resultado) ? resultadoFromJson(body.resultado) : undefined,
    historial: historial.map(resultadoFromJson),
    pendiente: body.pendiente === true,
    area: Array.isArray(area) ? ringOf(area[0]) : undefined,
    bosque2020: zoneRings(body.zonas, 'bosque_2020'),
    perdida: zoneRings(body.zonas, 'perdida'),
  };
}
