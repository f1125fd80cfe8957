import type { Sql } from '../db/database.js';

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
  constructor(private readonly db: Sql) {}

  /** Newest first, so a freshly registered lot is on the first page; `codigo` narrows to one code. */
  async list(
    cooperativaId: number,
    pageSize: number,
    page: number,
    codigo?: string,
    ignoreCase = false,
  ): Promise<{ items: Lote[]; total: number }> {
    const codigoMatch = ignoreCase ? 'LOWER(codigo_lote) = LOWER(?)' : 'codigo_lote = ?';
    const where =
      codigo === undefined ? 'cooperativa_id = ?' : `cooperativa_id = ? AND ${codigoMatch}`;
    const params: (number | string)[] =
      codigo === undefined ? [cooperativaId] : [cooperativaId, codigo];
    const rows = await this.db.all<LoteRow>(
      `SELECT ${columns} FROM lotes WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...params, pageSize, (page - 1) * pageSize],
    );
    const total = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM lotes WHERE ${where}`,
      params,
    );
    return { items: rows.map(toLote), total: total?.n ?? 0 };
  }

  /** The lot when it belongs to the cooperative; another cooperative's lot is not found. */
  async find(id: number, cooperativaId: number | null): Promise<Lote | undefined> {
    // An id no row can have (beyond BIGINT) is simply not found, on either engine.
    if (cooperativaId === null || !Number.isSafeInteger(id)) return undefined;
    const row = await this.db.get<LoteRow>(
      `SELECT ${columns} FROM lotes WHERE id = ? AND cooperativa_id = ?`,
      [id, cooperativaId],
    );
    return row && toLote(row);
  }
}

const toLote = (row: LoteRow): Lote => ({ ...row, eudr_certificado: row.eudr_certificado === 1 });
