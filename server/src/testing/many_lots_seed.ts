import { hashPassword } from '../auth/passwords.js';
import type { Sql } from '../db/database.js';

// For end-to-end runs only: a cooperative of its own with many lots, so that a journey can
// look up lots beyond the first page without changing the lists other journeys see.
export const MANY_LOTS_COOPERATIVA = { id: 3, nombre: 'Cooperativa de prueba Muchos Lotes' };
export const MANY_LOTS_USER = { id: 9, email: 'muchoslotes@orvantide.bo', nombre: 'Prueba Lotes' };

/** The code of the n-th lot (1-based), numbered in the order the lots were registered. */
export function manyLotsCodigo(n: number): string {
  return `LOT-E2E-N${String(n).padStart(3, '0')}`;
}

/** Adds the cooperative, its one technician (demo password) and `count` lots, oldest first. */
export async function seedManyLots(db: Sql, demoPassword: string, count: number): Promise<void> {
  const hash = await hashPassword(demoPassword);
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO cooperativas (id, nombre) VALUES (?, ?)', [
      MANY_LOTS_COOPERATIVA.id,
      MANY_LOTS_COOPERATIVA.nombre,
    ]);
    await tx.run(
      `INSERT INTO usuarios (id, email, nombre, rol, cooperativa_id, activo, password_hash)
       VALUES (?, ?, ?, 'tecnico', ?, 1, ?)`,
      [
        MANY_LOTS_USER.id,
        MANY_LOTS_USER.email,
        MANY_LOTS_USER.nombre,
        MANY_LOTS_COOPERATIVA.id,
        hash,
      ],
    );
    await tx.restartIds('cooperativas');
    await tx.restartIds('usuarios');
    for (let n = 1; n <= count; n += 1) {
      await tx.run(
        `INSERT INTO lotes (codigo_lote, cooperativa_id, variedad, peso_kg, status, eudr_certificado)
         VALUES (?, ?, 'Typica', ?, 'commit', 0)`,
        [manyLotsCodigo(n), MANY_LOTS_COOPERATIVA.id, 100 + n],
      );
    }
  });
}
