import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { HttpError } from './http_error.js';

/** The header a client sends to make a retried write safe; opaque text chosen by the client. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Schema of the header: 1 to 200 printable ASCII characters. */
export const idempotencyHeaderSchema = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER]: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[ -~]+$' },
  },
} as const;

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
    private readonly db: Db,
    private readonly ttlMs: number,
  ) {}

  run(
    scope: { userId: number; route: string; key: string },
    print: string,
    write: () => StoredAnswer,
    now = Date.now(),
  ): StoredAnswer {
    const { userId, route, key } = scope;
    return this.db
      .transaction((): StoredAnswer => {
        this.db
          .prepare('DELETE FROM claves_idempotencia WHERE creada_en <= ?')
          .run(now - this.ttlMs);
        const { changes } = this.db
          .prepare(
            `INSERT INTO claves_idempotencia (usuario_id, ruta, clave, huella, estado, respuesta, creada_en)
             VALUES (?, ?, ?, ?, 0, '', ?) ON CONFLICT DO NOTHING`,
          )
          .run(userId, route, key, print, now);
        if (changes === 0) return this.replay(userId, route, key, print);
        const answer = write();
        this.db
          .prepare(
            `UPDATE claves_idempotencia SET estado = ?, respuesta = ?
             WHERE usuario_id = ? AND ruta = ? AND clave = ?`,
          )
          .run(answer.status, JSON.stringify(answer.body), userId, route, key);
        return answer;
      })
      .immediate();
  }

  private replay(userId: number, route: string, key: string, print: string): StoredAnswer {
    const row = this.db
      .prepare<[number, string, string], KeyRow>(
        `SELECT huella, estado, respuesta FROM claves_idempotencia
         WHERE usuario_id = ? AND ruta = ? AND clave = ?`,
      )
      .get(userId, route, key);
    if (row === undefined) throw new Error('idempotency key vanished inside its transaction');
    if (row.huella !== print) throw conflict();
    return { status: row.estado, body: JSON.parse(row.respuesta) as unknown };
  }
}
