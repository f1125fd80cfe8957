import type { Actor } from '@orvantide/contract';
import { leafHash } from '../anchoring/merkle.js';
import type { Sql } from '../db/database.js';

export interface NuevaTransferencia {
  lote_id: number;
  from_actor: Actor;
  to_actor: Actor;
  cantidad_kg: number;
  fecha_transfer: string;
  lat: number | null;
  lon: number | null;
  evidencia_cid: string | null;
  observaciones: string | null;
}

export interface CustodiaStep extends NuevaTransferencia {
  id: number;
  secuencia: number;
  tx_hash: string | null;
  onchain: boolean;
}

type CustodiaRow = Omit<CustodiaStep, 'onchain'>;

const columns =
  'id, lote_id, secuencia, from_actor, to_actor, cantidad_kg, fecha_transfer, lat, lon, evidencia_cid, observaciones, tx_hash';

export class CustodiaStore {
  constructor(private readonly db: Sql) {}

  async forLote(loteId: number): Promise<CustodiaStep[]> {
    const rows = await this.db.all<CustodiaRow>(
      `SELECT ${columns} FROM custodia WHERE lote_id = ? ORDER BY secuencia ASC`,
      [loteId],
    );
    return rows.map((row) => ({ ...row, onchain: row.tx_hash !== null }));
  }

  /**
   * Records the transfer as the lot's next step. Numbering and insert share one transaction that
   * holds the lot's lock, so no instance numbers the lot between the two: never the same number
   * twice, never a gap. Joins the transaction `sql` is, if it is one.
   */
  register(
    nueva: NuevaTransferencia,
    userId: number | null,
    sql: Sql = this.db,
  ): Promise<{ id: number; secuencia: number }> {
    return sql.transaction(async (tx) => {
      await tx.lock(`custodia:lote:${nueva.lote_id}`);
      const next = await tx.get<{ secuencia: number }>(
        'SELECT COALESCE(MAX(secuencia), 0) + 1 AS secuencia FROM custodia WHERE lote_id = ?',
        [nueva.lote_id],
      );
      const secuencia = next?.secuencia ?? 1;
      const inserted = await tx.get<{ id: number }>(
        `INSERT INTO custodia (lote_id, secuencia, from_actor, to_actor, cantidad_kg, fecha_transfer,
           lat, lon, evidencia_cid, observaciones, registrado_por, created_at, leaf_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          nueva.lote_id,
          secuencia,
          nueva.from_actor,
          nueva.to_actor,
          nueva.cantidad_kg,
          nueva.fecha_transfer,
          nueva.lat,
          nueva.lon,
          nueva.evidencia_cid,
          nueva.observaciones,
          userId,
          new Date().toISOString(),
          leafHash(canonicalStep(nueva, secuencia)),
        ],
      );
      if (inserted === undefined) throw new Error('custody step not inserted');
      return { id: inserted.id, secuencia };
    });
  }

  /** The oldest steps not yet anchored, with the leaf hashes their anchor commits to. */
  unanchored(limit: number, sql: Sql = this.db): Promise<{ id: number; leaf_hash: string }[]> {
    return sql.all(
      'SELECT id, leaf_hash FROM custodia WHERE tx_hash IS NULL ORDER BY id ASC LIMIT ?',
      [limit],
    );
  }

  markAnchored(ids: number[], txHash: string, sql: Sql = this.db): Promise<void> {
    return sql.transaction(async (tx) => {
      for (const id of ids) {
        await tx.run('UPDATE custodia SET tx_hash = ? WHERE id = ? AND tx_hash IS NULL', [
          txHash,
          id,
        ]);
      }
    });
  }
}

/** The step's content in a fixed member order, so its leaf hash can be recomputed. */
function canonicalStep(step: NuevaTransferencia, secuencia: number): string {
  return JSON.stringify([
    step.lote_id,
    secuencia,
    step.from_actor,
    step.to_actor,
    step.cantidad_kg,
    step.fecha_transfer,
    step.lat,
    step.lon,
    step.evidencia_cid,
    step.observaciones,
  ]);
}
