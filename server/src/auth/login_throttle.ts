import { createHash, randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';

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
    private readonly db: Db,
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  admit(email: string, clientAddress: string, now = Date.now()): Admission {
    const clave = createHash('sha256').update(`${email}\u0000${clientAddress}`).digest('hex');
    this.db.prepare('DELETE FROM intentos_login WHERE hasta <= ?').run(now);
    const taken = new Set(
      this.db
        .prepare<[string, number], { ranura: number }>(
          'SELECT ranura FROM intentos_login WHERE clave = ? AND hasta > ?',
        )
        .all(clave, now)
        .map((row) => row.ranura),
    );
    const claim = this.db.prepare(
      `INSERT INTO intentos_login (clave, ranura, reserva, hasta) VALUES (?, ?, ?, ?)
       ON CONFLICT (clave, ranura) DO UPDATE SET reserva = excluded.reserva, hasta = excluded.hasta
       WHERE intentos_login.hasta <= ?`,
    );
    for (let ranura = 0; ranura < this.maxFailures; ranura++) {
      if (taken.has(ranura)) continue;
      const reserva = randomUUID();
      // Another attempt may take the slot between the read and here; then try the next one.
      if (claim.run(clave, ranura, reserva, now + this.windowMs, now).changes > 0) {
        return { allowed: true, reservation: { clave, reserva } };
      }
    }
    return { allowed: false, retryAfterSeconds: this.retryAfter(clave, now) };
  }

  /** A wrong password keeps the slot for a whole window from now. */
  recordFailure({ clave, reserva }: Reservation, now = Date.now()): void {
    this.db
      .prepare('UPDATE intentos_login SET hasta = ? WHERE clave = ? AND reserva = ?')
      .run(now + this.windowMs, clave, reserva);
  }

  /** The attempt did not count as a failure (e.g. an inactive user with the right password). */
  release({ clave, reserva }: Reservation): void {
    this.db
      .prepare('DELETE FROM intentos_login WHERE clave = ? AND reserva = ?')
      .run(clave, reserva);
  }

  /** A right password clears the key's failures. */
  reset({ clave }: Reservation): void {
    this.db.prepare('DELETE FROM intentos_login WHERE clave = ?').run(clave);
  }

  private retryAfter(clave: string, now: number): number {
    const row = this.db
      .prepare<[string, number], { hasta: number | null }>(
        'SELECT MIN(hasta) AS hasta FROM intentos_login WHERE clave = ? AND hasta > ?',
      )
      .get(clave, now);
    const freeAt = row?.hasta ?? now;
    return Math.max(1, Math.ceil((freeAt - now) / 1000));
  }
}
