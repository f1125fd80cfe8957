import { createHash, randomUUID } from 'node:crypto';
import type { Sql } from '../db/database.js';

interface Slot {
  clave: string;
  reserva: string;
}

/** The slots an attempt took (its address's and its e-mail's): it may check its password. */
export interface Reservation {
  address: Slot;
  email: Slot;
}

export type Admission =
  { allowed: true; reservation: Reservation } | { allowed: false; retryAfterSeconds: number };

/**
 * Sign-in attempts per e-mail and client address, and per client address whatever the e-mail,
 * kept in the database so every instance sees them. Each key has a number of slots
 * (`maxFailures` for an e-mail and address, `maxPerAddress` for an address); an attempt takes
 * one of each before its password is checked (one atomic upsert that only takes a free or
 * expired slot), a failure keeps them for the window, a success frees its own and clears the
 * e-mail's. So however many attempts run at once, on however many instances, at most that many
 * passwords are checked per key and window; the others are refused without a check. The
 * address's slots stop a flood that tries a new e-mail each time.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Sql,
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly maxPerAddress: number,
  ) {}

  async admit(email: string, clientAddress: string, now = Date.now()): Promise<Admission> {
    await this.db.run('DELETE FROM intentos_login WHERE hasta <= ?', [now]);
    // The address's key holds no NUL and the e-mail's always does, so the two never meet.
    const address = await this.take(sha256(`\u0001${clientAddress}`), this.maxPerAddress, now);
    if (typeof address === 'number') return { allowed: false, retryAfterSeconds: address };
    const byEmail = await this.take(
      sha256(`${email}\u0000${clientAddress}`),
      this.maxFailures,
      now,
    );
    if (typeof byEmail === 'number') {
      await this.free(address);
      return { allowed: false, retryAfterSeconds: byEmail };
    }
    return { allowed: true, reservation: { address, email: byEmail } };
  }

  /** A wrong password keeps both slots for a whole window from now. */
  async recordFailure({ address, email }: Reservation, now = Date.now()): Promise<void> {
    for (const { clave, reserva } of [address, email]) {
      await this.db.run('UPDATE intentos_login SET hasta = ? WHERE clave = ? AND reserva = ?', [
        now + this.windowMs,
        clave,
        reserva,
      ]);
    }
  }

  /** The attempt did not count as a failure (e.g. an inactive user with the right password). */
  async release({ address, email }: Reservation): Promise<void> {
    await this.free(address);
    await this.free(email);
  }

  /** A right password clears the e-mail's failures; the address's other attempts still count. */
  async reset({ address, email }: Reservation): Promise<void> {
    await this.free(address);
    await this.db.run('DELETE FROM intentos_login WHERE clave = ?', [email.clave]);
  }

  /** A free or expired slot of the key, or the seconds until one frees. */
  private async take(clave: string, slots: number, now: number): Promise<Slot | number> {
    const rows = await this.db.all<{ ranura: number }>(
      'SELECT ranura FROM intentos_login WHERE clave = ? AND hasta > ?',
      [clave, now],
    );
    const taken = new Set(rows.map((row) => row.ranura));
    for (let ranura = 0; ranura < slots; ranura++) {
      if (taken.has(ranura)) continue;
      const reserva = randomUUID();
      // Another attempt may take the slot between the read and here; then try the next one.
      const claimed = await this.db.run(
        `INSERT INTO intentos_login (clave, ranura, reserva, hasta) VALUES (?, ?, ?, ?)
         ON CONFLICT (clave, ranura) DO UPDATE SET reserva = excluded.reserva, hasta = excluded.hasta
         WHERE intentos_login.hasta <= ?`,
        [clave, ranura, reserva, now + this.windowMs, now],
      );
      if (claimed > 0) return { clave, reserva };
    }
    return this.retryAfter(clave, now);
  }

  private async free({ clave, reserva }: Slot): Promise<void> {
    await this.db.run('DELETE FROM intentos_login WHERE clave = ? AND reserva = ?', [
      clave,
      reserva,
    ]);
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

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
