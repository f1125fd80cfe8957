import { IdempotencyHeaders } from '@orvantide/contract';
import { createHash } from 'node:crypto';
import type { Sql, Transaction } from '../db/database.js';
import { HttpError } from './http_error.js';

/** The header a client sends to make a retried write safe; opaque text chosen by the client. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Schema of the header: 1 to 200 printable ASCII characters. */
export const idempotencyHeaderSchema = IdempotencyHeaders;

export interface StoredAnswer {
  status: number;
  body: unknown;
}

interface KeyRow {
  huella: string;
  estado: number;
  respuesta: string;
}

/** sha256 over a fixed form of the request's content; equal content gives an equal print. */
export function fingerprint(content: unknown): string {
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

const conflict = (): HttpError =>
  new HttpError(409, 'Clave de idempotencia ya usada con otro contenido');

/**
 * Runs a write at most once per user, route and key. The key row is claimed before the write and
 * filled with its answer in the same transaction, so a concurrent request with the same key
 * (from this or another instance) either waits for it or finds it, and never writes again.
 */
export class IdempotencyStore {
  constructor(
    private readonly db: Sql,
    private readonly ttlMs: number,
  ) {}

  run(
    scope: { userId: number; route: string; key: string },
    print: string,
    write: (tx: Transaction) => Promise<StoredAnswer>,
    now = Date.now(),
  ): Promise<StoredAnswer> {
    const { userId, route, key } = scope;
    return this.db.transaction(async (tx): Promise<StoredAnswer> => {
      await tx.run('DELETE FROM claves_idempotencia WHERE creada_en <= ?', [now - this.ttlMs]);
      const claimed = await tx.run(
        `INSERT INTO claves_idempotencia (usuario_id, ruta, clave, huella, estado, respuesta, creada_en)
         VALUES (?, ?, ?, ?, 0, '', ?) ON CONFLICT DO NOTHING`,
        [userId, route, key, print, now],
      );
      if (claimed === 0) return replay(tx, userId, route, key, print);
      const answer = await write(tx);
      await tx.run(
        `UPDATE claves_idempotencia SET estado = ?, respuesta = ?
         WHERE usuario_id = ? AND ruta = ? AND clave = ?`,
        [answer.status, JSON.stringify(answer.body), userId, route, key],
      );
      return answer;
    });
  }
}

async function replay(
  tx: Transaction,
  userId: number,
  route: string,
  key: string,
  print: string,
): Promise<StoredAnswer> {
  const row = await tx.get<KeyRow>(
    `SELECT huella, estado, respuesta FROM claves_idempotencia
     WHERE usuario_id = ? AND ruta = ? AND clave = ?`,
    [userId, route, key],
  );
  if (row === undefined) throw new Error('idempotency key vanished inside its transaction');
  if (row.huella !== print) throw conflict();
  return { status: row.estado, body: JSON.parse(row.respuesta) as unknown };
}
