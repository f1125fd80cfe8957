import { createHash, randomUUID } from 'node:crypto';
import type { Sql } from '../db/database.js';

/** A taken slot: the attempt may check its password, then reports how it went. */
export interface Reservation {
  clave: string;
  reserva: string;
}

export type Admission =
  { allowed: true; reservation: Reservation } | { allowed: false; retryAfterSeconds: number };

/**
 * Sign-in attempts per e-mail and client address, kept in the database so every instance sees
 * them. Each key has `maxFailures` slots; an attempt takes one before its password is checked
 * (one atomic upsert that only takes a free or expired slot), a failure keeps it for the window,
 * and a success frees them all. So however many attempts run at once, at most `maxFailures`
 * passwords are checked per key and window; the others are refused without a check.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Sql,
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  async admit(email: string, clientAddress: string, now = Date.now()): Promise<Admission> {
    const clave = createHash('sha256').update(`${email}\u0000${clientAddress}`).digest('hex');
    await this.db.run('DELETE FROM intentos_login WHERE hasta <= ?', [now]);
    const rows = await this.db.all<{ ranura: number }>(
      'SELECT ranura FROM intentos_login WHERE clave = ? AND hasta > ?',
      [clave, now],
    );
    const taken = new Set(rows.map((row) => row.ranura));
    for (let ranura = 0; ranura < this.maxFailures; ranura++) {
      if (taken.has(ranura)) continue;
      const reserva = randomUUID();
      // Another attempt may take the slot between the read and here; then try the next one.
      const claimed = await this.db.run(
        `INSERT INTO intentos_login (clave, ranura, reserva, hasta) VALUES (?, ?, ?, ?)
         ON CONFLICT (clave, ranura) DO UPDATE SET reserva = excluded.reserva, hasta = excluded.hasta
         WHERE intentos_login.hasta <= ?`,
        [clave, ranura, reserva, now + this.windowMs, now],
      );
      if (claimed > 0) return { allowed: true, reservation: { clave, reserva } };
    }
    return { allowed: false, retryAfterSeconds: await this.retryAfter(clave, now) };
  }

  /** A wrong password keeps the slot for a whole window from now. */
  async recordFailure({ clave, reserva }: Reservation, now = Date.now()): Promise<void> {
    await this.db.run('UPDATE intentos_login SET hasta = ? WHERE clave = ? AND reserva = ?', [
      now + this.windowMs,
      clave,
      reserva,
    ]);
  }

  /** The attempt did not count as a failure (e.g. an inactive user with the right password). */
  async release({ clave, reserva }: Reservation): Promise<void> {
    await this.db.run('DELETE FROM intentos_login WHERE clave = ? AND reserva = ?', [
      clave,
      reserva,
    ]);
  }

  /** A right password clears the key's failures. */
  async reset({ clave }: Reservation): Promise<void> {
    await this.db.run('DELETE FROM intentos_login WHERE clave = ?', [clave]);
  }

  private async retryAfter(clave: string, now: number): Promise<number> {
    const row = await this.db.get<{ hasta: number | null }>(
      'SELECT MIN(hasta) AS hasta FROM intentos_login WHERE clave = ? AND hasta > ?',
      [clave, now],
    );
    const freeAt = row?.hasta ?? now;
    return Math.max(1, Math.ceil((freeAt - now) / 1000));
  }
}
