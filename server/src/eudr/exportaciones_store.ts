// The record of every EU file handed out: who asked, when, with which filter, which part, which
// plots and the file's sha256, so that a filed statement can be traced back to its plots.
import type { Sql } from '../db/database.js';

export interface NuevaExportacion {
  cooperativa_id: number;
  usuario_id: number;
  filtro: Record<string, unknown>;
  parte: number;
  partes: number;
  parcelas: number;
  parcela_ids: string;
  bytes: number;
  sha256: string;
}

export interface Exportacion {
  id: number;
  usuario_id: number;
  usuario_email: string;
  usuario_nombre: string | null;
  creado_en: string;
  filtro: unknown;
  parte: number;
  partes: number;
  parcelas: number;
  /** Ranges of ids, "1-500,733": a cooperative's plots are mostly consecutive. */
  parcela_ids: string;
  bytes: number;
  sha256: string;
}

interface ExportacionRow extends Omit<Exportacion, 'filtro'> {
  filtro: string;
}

export class ExportacionesStore {
  constructor(private readonly db: Sql) {}

  async record(nueva: NuevaExportacion): Promise<void> {
    await this.db.run(
      `INSERT INTO exportaciones_eudr (cooperativa_id, usuario_id, creado_en, filtro, parte, partes,
         parcelas, parcela_ids, bytes, sha256)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        nueva.cooperativa_id,
        nueva.usuario_id,
        new Date().toISOString(),
        JSON.stringify(nueva.filtro),
        nueva.parte,
        nueva.partes,
        nueva.parcelas,
        nueva.parcela_ids,
        nueva.bytes,
        nueva.sha256,
      ],
    );
  }

  /** Newest first. */
  async list(
    cooperativaId: number,
    pageSize: number,
    page: number,
  ): Promise<{ items: Exportacion[]; total: number }> {
    const rows = await this.db.all<ExportacionRow>(
      `SELECT e.id, e.usuario_id, u.email AS usuario_email, u.nombre AS usuario_nombre, e.creado_en,
         e.filtro, e.parte, e.partes, e.parcelas, e.parcela_ids, e.bytes, e.sha256
       FROM exportaciones_eudr e JOIN usuarios u ON u.id = e.usuario_id
       WHERE e.cooperativa_id = ?
       ORDER BY e.id DESC LIMIT ? OFFSET ?`,
      [cooperativaId, pageSize, (page - 1) * pageSize],
    );
    const total = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM exportaciones_eudr WHERE cooperativa_id = ?',
      [cooperativaId],
    );
    const items = rows.map((row) => ({ ...row, filtro: JSON.parse(row.filtro) as unknown }));
    return { items, total: total?.n ?? 0 };
  }
}
