import type { Db } from '../db/database.js';

export interface Lote {
  id: number;
  codigo_lote: string;
  cooperativa_id: number;
  productor_id: number | null;
  parcela_id: number | null;
  fecha_cosecha: string | null;
  variedad: string | null;
  peso_kg: number | null;
  status: string;
  eudr_certificado: boolean;
  tx_mint: string | null;
}

interface LoteRow extends Omit<Lote, 'eudr_certificado'> {
  eudr_certificado: number;
}

const columns =
  'id, codigo_lote, cooperativa_id, productor_id, parcela_id, fecha_cosecha, variedad, peso_kg, status, eudr_certificado, tx_mint';

export class LotesStore {
  constructor(private readonly db: Db) {}

  /** Oldest first, so a lot keeps its place in the list as new lots arrive. */
  list(cooperativaId: number, pageSize: number, page: number): { items: Lote[]; total: number } {
    const rows = this.db
      .prepare<[number, number, number], LoteRow>(
        `SELECT ${columns} FROM lotes WHERE cooperativa_id = ? ORDER BY id ASC LIMIT ? OFFSET ?`,
      )
      .all(cooperativaId, pageSize, (page - 1) * pageSize);
    const total = this.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM lotes WHERE cooperativa_id = ?')
      .get(cooperativaId);
    return { items: rows.map(toLote), total: total?.n ?? 0 };
  }

  /** The lot when it belongs to the cooperative; another cooperative's lot is not found. */
  find(id: number, cooperativaId: number | null): Lote | undefined {
    if (cooperativaId === null) return undefined;
    const row = this.db
      .prepare<[number, number], LoteRow>(
        `SELECT ${columns} FROM lotes WHERE id = ? AND cooperativa_id = ?`,
      )
      .get(id, cooperativaId);
    return row && toLote(row);
  }
}

const toLote = (row: LoteRow): Lote => ({ ...row, eudr_certificado: row.eudr_certificado === 1 });
