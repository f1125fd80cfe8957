// The EU Information System's geolocation file: one RFC 7946 FeatureCollection, a Feature per
// plot, the walked boundary as a Polygon and otherwise the point, coordinates truncated to 6
// decimals, and the properties the system reads (case-sensitive): ProducerName,
// ProducerCountry, ProductionPlace, and Area in hectares for points. A plot the system would
// refuse (a point over 4 ha, no geometry at all) is left out and listed in "excluidas" with
// the reason, so the file as a whole is never refused.
import {
  needsPolygon,
  truncateCoordinate,
  type GeoJsonPolygon,
  type Position,
} from '@orvantide/geo';
import type { EudrParcelaRow } from './eudr_store.js';

export const PRODUCER_COUNTRY = 'BO';
/** The system takes at most 25 MB of geolocation per statement. */
export const MAX_FILE_BYTES = 25 * 1000 * 1000;

export const motivos = {
  puntoGrande: 'Punto de mas de 4 ha: falta el perimetro (EUDR)',
  sinUbicacion: 'Sin ubicacion: falta el punto GPS o el perimetro',
  sinArea: 'Punto sin area: indica el area o traza el perimetro',
  noEncontrada: 'Parcela no encontrada',
} as const;

interface Properties {
  ProducerName: string;
  ProducerCountry: string;
  ProductionPlace: string;
  Area?: number;
}

type Geometry =
  { type: 'Point'; coordinates: Position } | { type: 'Polygon'; coordinates: Position[][] };

export interface Feature {
  type: 'Feature';
  geometry: Geometry;
  properties: Properties;
}

export interface Excluida {
  parcela_id: number;
  codigo: string | null;
  motivo: string;
}

export interface EudrFile {
  type: 'FeatureCollection';
  features: Feature[];
  excluidas: Excluida[];
}

const truncated = ([lng, lat]: Position): Position => [
  truncateCoordinate(lng),
  truncateCoordinate(lat),
];

function polygonOf(text: string): Geometry {
  const polygon = JSON.parse(text) as GeoJsonPolygon;
  return { type: 'Polygon', coordinates: polygon.coordinates.map((ring) => ring.map(truncated)) };
}

type Outcome = { feature: Feature } | { motivo: string };

function featureOf(row: EudrParcelaRow): Outcome {
  const properties: Properties = {
    ProducerName: row.productor_nombre,
    ProducerCountry: PRODUCER_COUNTRY,
    ProductionPlace: row.nombre ?? row.codigo,
  };
  if (row.poligono !== null) {
    return { feature: { type: 'Feature', geometry: polygonOf(row.poligono), properties } };
  }
  if (row.lat === null || row.lng === null) return { motivo: motivos.sinUbicacion };
  if (row.area_ha === null) return { motivo: motivos.sinArea };
  if (needsPolygon(row.area_ha)) return { motivo: motivos.puntoGrande };
  const geometry: Geometry = { type: 'Point', coordinates: truncated([row.lng, row.lat]) };
  return {
    feature: { type: 'Feature', geometry, properties: { ...properties, Area: row.area_ha } },
  };
}

/** The file as text, in pieces that are sent one after the other, and its size in bytes. */
export interface EudrFileText {
  chunks: string[];
  bytes: number;
}

const OPENING = '{"type":"FeatureCollection","features":[';

/**
 * Writes the file for these batches of plots as they are read, the same text as
 * `JSON.stringify` of the whole `EudrFile`, holding only the output and one batch at a time.
 * `requestedIds` lists asked-for plots, those not found are listed in "excluidas". Answers
 * null as soon as the text would exceed `maxBytes`, without reading the rest.
 */
export async function writeEudrFile(
  batches: AsyncIterable<readonly EudrParcelaRow[]> | Iterable<readonly EudrParcelaRow[]>,
  requestedIds: readonly number[] = [],
  maxBytes: number = MAX_FILE_BYTES,
): Promise<EudrFileText | null> {
  const chunks = [OPENING];
  let bytes = OPENING.length;
  let features = 0;
  const excluidas: Excluida[] = [];
  const found = new Set<number>();
  for await (const rows of batches) {
    const texts: string[] = [];
    for (const row of rows) {
      if (requestedIds.length > 0) found.add(row.id);
      const outcome = featureOf(row);
      if ('feature' in outcome) texts.push(JSON.stringify(outcome.feature));
      else excluidas.push({ parcela_id: row.id, codigo: row.codigo, motivo: outcome.motivo });
    }
    if (texts.length === 0) continue;
    const chunk = (features === 0 ? '' : ',') + texts.join(',');
    features += texts.length;
    bytes += Buffer.byteLength(chunk);
    if (bytes > maxBytes) return null;
    chunks.push(chunk);
  }
  for (const id of new Set(requestedIds)) {
    if (!found.has(id)) {
      excluidas.push({ parcela_id: id, codigo: null, motivo: motivos.noEncontrada });
    }
  }
  const closing = `],"excluidas":${JSON.stringify(excluidas)}}`;
  bytes += Buffer.byteLength(closing);
  if (bytes > maxBytes) return null;
  chunks.push(closing);
  return { chunks, bytes };
}
