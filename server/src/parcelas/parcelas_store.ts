import type { GeoJsonPolygon } from '@orvantide/geo';
import type { Sql, Transaction } from '../db/database.js';
import type { Geometry } from './geometry.js';

export type EudrStatus = 'cumple' | 'no_cumple' | 'revision';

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
  /** Accuracy in metres of the captured point, where the phone gave one. */
  precision_m?: number | null;
}

/** A plot as it will be stored: text trimmed, area and geometry already derived. */
export type NuevaParcela = Omit<Parcela, 'id' | 'eudr_status'> & {
  lat: number | null;
  lng: number | null;
  precision_m: number | null;
  /** The walked boundary, checked; `geom` then holds it too. */
  poligono: GeoJsonPolygon | null;
};

interface ParcelaRow extends Omit<Parcela, 'geom'> {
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
  'id, codigo, nombre, municipio, comunidad, area_ha, altitud_msnm, variedad_cafe, eudr_status, productor_id, geom, lat, lng, precision_m, poligono';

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
] as const;

export class ParcelasStore {
  constructor(private readonly db: Sql) {}

  /** Newest first. */
  async list(
    cooperativaId: number,
    pageSize: number,
    page: number,
  ): Promise<{ items: Parcela[]; total: number }> {
    const rows = await this.db.all<ParcelaRow>(
      `SELECT ${columns} FROM parcelas WHERE cooperativa_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      [cooperativaId, pageSize, (page - 1) * pageSize],
    );
    const total = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM parcelas WHERE cooperativa_id = ?',
      [cooperativaId],
    );
    return { items: rows.map(toParcela), total: total?.n ?? 0 };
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
           creado_por, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'revision', ?, ?, ?, ?, ?, ?, ?, ?)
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
          userId,
          new Date().toISOString(),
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
  return (
    contentKeys.every((key) => row[key] === nueva[key]) &&
    row.geom === geomText(nueva.geom) &&
    row.poligono === geomText(nueva.poligono)
  );
}

const geomText = (geom: Geometry | GeoJsonPolygon | null): string | null =>
  geom === null ? null : JSON.stringify(geom);

function toParcela(row: ParcelaRow): Parcela {
  return {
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
    precision_m: row.precision_m,
  };
}
