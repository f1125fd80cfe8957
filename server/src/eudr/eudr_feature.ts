// One plot as a Feature of the EU Information System's file, written as text: the plot's code
// as the Feature's `id`, the walked boundary as a Polygon and otherwise the point, coordinates
// truncated to 6 decimals, and the properties the system reads (case-sensitive): ProducerName,
// ProducerCountry, ProductionPlace, and Area in hectares for points. Every number is written
// as a plain decimal. A plot the system would refuse, or that should not be filed, is left
// out with the reason.
import { needsPolygon, truncateCoordinate, type GeoJsonPolygon } from '@orvantide/geo';
import { decimalText } from './decimal_text.js';
import type { EudrParcelaRow } from './eudr_store.js';

export const PRODUCER_COUNTRY = 'BO';
/** Below this the system takes no area (a ten-thousandth of a hectare is one square metre). */
export const MIN_AREA_HA = 0.0001;

export const motivos = {
  noCumple: 'No cumple EUDR: la parcela no se declara',
  puntoGrande: 'Punto de mas de 4 ha: falta el perimetro (EUDR)',
  sinUbicacion: 'Sin ubicacion: falta el punto GPS o el perimetro',
  sinArea: 'Sin area medida: escribe el area o traza el perimetro',
  areaMinima: 'Area menor que 0.0001 ha: revisa el area',
  noEncontrada: 'Parcela no encontrada',
} as const;

export type FeatureOutcome = { text: string } | { motivo: string };

const coordinate = (degrees: number): string => decimalText(truncateCoordinate(degrees));
const position = ([lng, lat]: readonly number[]): string =>
  `[${coordinate(lng ?? Number.NaN)},${coordinate(lat ?? Number.NaN)}]`;

const POLYGON_START = '{"type":"Polygon","coordinates":';

/**
 * A stored boundary is already written the way the file wants it (truncated numbers, plain
 * decimals, no spaces): such text is used as it is, which spares a parse and a rewrite of
 * thousands of vertices. Anything else is parsed and written again.
 */
function isFileReady(text: string): boolean {
  return (
    text.startsWith(POLYGON_START) &&
    text.endsWith(']]]}') &&
    /^[-0-9.,[\]]*$/.test(text.slice(POLYGON_START.length, -1)) &&
    !/\.\d{7}/.test(text)
  );
}

function polygonText(text: string): string {
  if (isFileReady(text)) return text;
  const polygon = JSON.parse(text) as GeoJsonPolygon;
  const rings = polygon.coordinates.map((ring) => `[${ring.map(position).join(',')}]`);
  return `{"type":"Polygon","coordinates":[${rings.join(',')}]}`;
}

function featureText(row: EudrParcelaRow, geometry: string, area?: number): string {
  const properties = [
    `"ProducerName":${JSON.stringify(row.productor_nombre)}`,
    `"ProducerCountry":"${PRODUCER_COUNTRY}"`,
    `"ProductionPlace":${JSON.stringify(row.nombre ?? row.codigo)}`,
  ];
  if (area !== undefined) properties.push(`"Area":${decimalText(area)}`);
  return `{"type":"Feature","id":${JSON.stringify(row.codigo)},"geometry":${geometry},"properties":{${properties.join(',')}}}`;
}

export function featureOf(row: EudrParcelaRow): FeatureOutcome {
  if (row.eudr_status === 'no_cumple') return { motivo: motivos.noCumple };
  if (row.poligono !== null) return { text: featureText(row, polygonText(row.poligono)) };
  if (row.lat === null || row.lng === null) return { motivo: motivos.sinUbicacion };
  // The service's 1 ha default is no measurement: it is never filed as the plot's area.
  if (row.area_ha === null || row.area_origen === 'predeterminada') {
    return { motivo: motivos.sinArea };
  }
  if (row.area_ha < MIN_AREA_HA) return { motivo: motivos.areaMinima };
  if (needsPolygon(row.area_ha)) return { motivo: motivos.puntoGrande };
  const point = `{"type":"Point","coordinates":${position([row.lng, row.lat])}}`;
  return { text: featureText(row, point, row.area_ha) };
}
