import { leafHash } from '../anchoring/merkle.js';
import type { Db } from '../db/database.js';

export const ACTORES = [
  'productor',
  'cooperativa',
  'beneficio',
  'exportador',
  'importador',
  'tostador',
] as const;

export type Actor = (typeof ACTORES)[number];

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
  constructor(private readonly db: Db) {}

  forLote(loteId: number): CustodiaStep[] {
    return this.db
      .prepare<[number], CustodiaRow>(
        `SELECT ${columns} FROM custodia WHERE lote_id = ? ORDER BY secuencia ASC`,
      )
      .all(loteId)
      .map((row) => ({ ...row, onchain: row.tx_hash !== null }));
  }

  /**
   * Records the transfer as the lot's next step; numbering and insert share one transaction,
   * taken for writing from the start so another instance cannot number between the two.
   */
  register(nueva: NuevaTransferencia, userId: number | null): { id: number; secuencia: number } {
    return this.db
      .transaction(() => {
        const next = this.db
          .prepare<[number], { secuencia: number }>(
            'SELECT COALESCE(MAX(secuencia), 0) + 1 AS secuencia FROM custodia WHERE lote_id = ?',
          )
          .get(nueva.lote_id);
        const secuencia = next?.secuencia ?? 1;
        const { lastInsertRowid } = this.db
          .prepare(
            `INSERT INTO custodia (lote_id, secuencia, from_actor, to_actor, cantidad_kg, fecha_transfer,
             lat, lon, evidencia_cid, observaciones, registrado_por, created_at, leaf_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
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
          );
        return { id: Number(lastInsertRowid), secuencia };
      })
      .immediate();
  }

  /** The oldest steps not yet anchored, with the leaf hashes their anchor commits to. */
  unanchored(limit: number): { id: number; leaf_hash: string }[] {
    return this.db
      .prepare<[number], { id: number; leaf_hash: string }>(
        'SELECT id, leaf_hash FROM custodia WHERE tx_hash IS NULL ORDER BY id ASC LIMIT ?',
      )
      .all(limit);
  }

  markAnchored(ids: number[], txHash: string): void {
    const mark = this.db.prepare(
      'UPDATE custodia SET tx_hash = ? WHERE id = ? AND tx_hash IS NULL',
    );
    this.db.transaction(() => {
      for (const id of ids) mark.run(txHash, id);
    })();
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
