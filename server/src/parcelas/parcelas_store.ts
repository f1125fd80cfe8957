import type { GeoJsonPolygon } from '@orvantide/geo';
import type { eudrStatuses } from '@orvantide/contract';
import type { Sql, Transaction } from '../db/database.js';
import type { AreaOrigen } from './area_origen.js';
import type { Geometry } from './geometry.js';
import { PAGE_MAX_BYTES, rowsWithin } from './parcelas_page.js';

export type EudrStatus = (typeof eudrStatuses)[number];

export interface Parcela {
  id: number;
  codigo: string;
  nombre: string | null;
  municipio: string | null;
  comunidad: string | null;
  area_ha: number | null;
  altitud_msnm: number | null;
  variedad_cafe: string | null;
  eudr_status: EudrStatus;
  productor_id: number;
  geom: Geometry | null;
  /** Absent for plots stored before the origin was recorded, where it cannot be told. */
  area_origen?: AreaOrigen;
  /** Only where a walked boundary's area differs from the one typed. */
  area_declarada_ha?: number;
  /** Accuracy in metres of the captured point, where the phone gave one. */
  precision_m?: number;
}

export interface ParcelasPage {
  items: Parcela[];
  total: number;
  /** The `cursor` of the next page; absent on the last one. */
  next_cursor?: number;
}

/** A plot as it will be stored: text trimmed, area and geometry already derived. */
export type NuevaParcela = Omit<
  Parcela,
  'id' | 'eudr_status' | 'area_origen' | 'area_declarada_ha' | 'precision_m'
> & {
  lat: number | null;
  lng: number | null;
  precision_m: number | null;
  /** The walked boundary, checked; `geom` then holds it too. */
  poligono: GeoJsonPolygon | null;
  /** What the app knows of each vertex of `poligono`, as JSON text; kept, not compared. */
  poligono_vertices: string | null;
  area_origen: AreaOrigen | null;
  area_declarada_ha: number | null;
  /** The area an earlier version would have stored for this upload. */
  area_anterior_ha: number | null;
};

interface ParcelaRow extends Omit<
  Parcela,
  'geom' | 'area_origen' | 'area_declarada_ha' | 'precision_m'
> {
  area_origen: AreaOrigen | null;
  area_declarada_ha: number | null;
  geom: string | null;
  lat: number | null;
  lng: number | null;
  precision_m: number | null;
  poligono: string | null;
}

export type CreateOutcome =
  | { kind: 'created'; parcela: Parcela }
  | { kind: 'replayed'; parcela: Parcela }
  | { kind: 'conflict' };

const columns =
  'id, codigo, nombre, municipio, comunidad, area_ha, altitud_msnm, variedad_cafe, eudr_status, productor_id, geom, lat, lng, precision_m, poligono, area_origen, area_declarada_ha';
// The list answers no boundary text of its own (geom holds it), so it does not read it twice.
const listColumns =
  'id, codigo, nombre, municipio, comunidad, area_ha, altitud_msnm, variedad_cafe, eudr_status, productor_id, geom, precision_m, area_origen, area_declarada_ha';

// Members that make up a plot's content: a re-upload must match all of them to be a replay.
const contentKeys = [
  'nombre',
  'municipio',
  'comunidad',
  'area_ha',
  'altitud_msnm',
  'variedad_cafe',
  'productor_id',
  'lat',
  'lng',
  'precision_m',
  'area_origen',
  'area_declarada_ha',
] as const;

export class ParcelasStore {
  constructor(private readonly db: Sql) {}

  /**
   * Newest first, `pageSize` plots at most and no more geometry text than `maxBytes` (at least
   * one plot). The sizes are read first, from the index and the lengths alone, so a page of
   * large boundaries is never read whole only to be cut.
   */
  async list(
    cooperativaId: number,
    pageSize: number,
    page: number,
    cursor?: number,
    maxBytes: number = PAGE_MAX_BYTES,
  ): Promise<ParcelasPage> {
    const where = cursor === undefined ? 'cooperativa_id = ?' : 'cooperativa_id = ? AND id < ?';
    const params = cursor === undefined ? [cooperativaId] : [cooperativaId, cursor];
    const offset = cursor === undefined ? (page - 1) * pageSize : 0;
    const sizes = await this.db.all<{ id: number; n: number | null }>(
      `SELECT id, octet_length(geom) AS n FROM parcelas WHERE ${where}
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...params, pageSize + 1, offset],
    );
    const taken = sizes.slice(
      0,
      rowsWithin(
        sizes.slice(0, pageSize).map((size) => size.n ?? 0),
        maxBytes,
      ),
    );
    const rows =
      taken.length === 0
        ? []
        : await this.db.all<ParcelaRow>(
            `SELECT ${listColumns} FROM parcelas WHERE cooperativa_id = ?
               AND id IN (${taken.map(() => '?').join(', ')}) ORDER BY id DESC`,
            [cooperativaId, ...taken.map((size) => size.id)],
          );
    const total = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM parcelas WHERE cooperativa_id = ?',
      [cooperativaId],
    );
    const result: ParcelasPage = { items: rows.map(toParcela), total: total?.n ?? 0 };
    const last = taken.at(-1);
    if (sizes.length > taken.length && last !== undefined) result.next_cursor = last.id;
    return result;
  }

  async productorEnCooperativa(productorId: number, cooperativaId: number): Promise<boolean> {
    if (!Number.isSafeInteger(productorId)) return false;
    const row = await this.db.get(
      'SELECT id FROM productores WHERE id = ? AND cooperativa_id = ?',
      [productorId, cooperativaId],
    );
    return row !== undefined;
  }

  /** Inserts the plot, or recognises a repeated upload of the same code with the same content. */
  createOrReplay(
    cooperativaId: number,
    userId: number,
    nueva: NuevaParcela,
  ): Promise<CreateOutcome> {
    return this.db.transaction(async (tx): Promise<CreateOutcome> => {
      const existing = await findRow(tx, cooperativaId, nueva.codigo);
      if (existing !== undefined) return replayOrConflict(existing, nueva);
      // Another instance may insert the same code after the read (PostgreSQL lets it; SQLite's
      // write lock does not): then the insert does nothing and the other's row is compared.
      const inserted = await tx.get<ParcelaRow>(
        `INSERT INTO parcelas (cooperativa_id, codigo, nombre, municipio, comunidad, area_ha,
           altitud_msnm, variedad_cafe, eudr_status, productor_id, geom, lat, lng, precision_m, poligono,
           area_origen, area_declarada_ha, creado_por, created_at, poligono_vertices)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'revision', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (cooperativa_id, codigo) DO NOTHING RETURNING ${columns}`,
        [
          cooperativaId,
          nueva.codigo,
          nueva.nombre,
          nueva.municipio,
          nueva.comunidad,
          nueva.area_ha,
          nueva.altitud_msnm,
          nueva.variedad_cafe,
          nueva.productor_id,
          geomText(nueva.geom),
          nueva.lat,
          nueva.lng,
          nueva.precision_m,
          geomText(nueva.poligono),
          nueva.area_origen,
          nueva.area_declarada_ha,
          userId,
          new Date().toISOString(),
          nueva.poligono_vertices,
        ],
      );
      if (inserted !== undefined) return { kind: 'created', parcela: toParcela(inserted) };
      const raced = await findRow(tx, cooperativaId, nueva.codigo);
      if (raced === undefined) throw new Error('plot neither inserted nor found');
      return replayOrConflict(raced, nueva);
    });
  }
}

function findRow(
  tx: Transaction,
  cooperativaId: number,
  codigo: string,
): Promise<ParcelaRow | undefined> {
  return tx.get<ParcelaRow>(
    `SELECT ${columns} FROM parcelas WHERE cooperativa_id = ? AND codigo = ?`,
    [cooperativaId, codigo],
  );
}

const replayOrConflict = (row: ParcelaRow, nueva: NuevaParcela): CreateOutcome =>
  sameContent(row, nueva) ? { kind: 'replayed', parcela: toParcela(row) } : { kind: 'conflict' };

function sameContent(row: ParcelaRow, nueva: NuevaParcela): boolean {
  const sameGeometry =
    row.geom === geomText(nueva.geom) && row.poligono === geomText(nueva.poligono);
  if (row.area_origen === null && row.poligono !== null) {
    // Stored by an earlier version, which kept a typed area beside the boundary.
    return (
      sameGeometry &&
      row.area_ha === nueva.area_anterior_ha &&
      contentKeys.every(
        (key) =>
          key === 'area_ha' ||
          key === 'area_origen' ||
          key === 'area_declarada_ha' ||
          row[key] === nueva[key],
      )
    );
  }
  return sameGeometry && contentKeys.every((key) => row[key] === nueva[key]);
}

const geomText = (geom: Geometry | GeoJsonPolygon | null): string | null =>
  geom === null ? null : JSON.stringify(geom);

function toParcela(row: ParcelaRow): Parcela {
  const parcela: Parcela = {
    id: row.id,
    codigo: row.codigo,
    nombre: row.nombre,
    municipio: row.municipio,
    comunidad: row.comunidad,
    area_ha: row.area_ha,
    altitud_msnm: row.altitud_msnm,
    variedad_cafe: row.variedad_cafe,
    eudr_status: row.eudr_status,
    productor_id: row.productor_id,
    geom: row.geom === null ? null : (JSON.parse(row.geom) as Geometry),
  };
  if (row.area_origen !== null) parcela.area_origen = row.area_origen;
  if (row.area_declarada_ha !== null) parcela.area_declarada_ha = row.area_declarada_ha;
  if (row.precision_m !== null) parcela.precision_m = row.precision_m;
  return parcela;
}
