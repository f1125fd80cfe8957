import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine, Sql, Transaction } from './database.js';

const migrationsRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'migrations',
);

/** Each engine has its own files, with the same names for the same change. */
export const migrationsDir = (engine: Engine): string => path.join(migrationsRoot, engine);

/**
 * Files that were once recorded under another name. A database written before the engines got
 * their own folders may hold `003_parcelas_geolocalizacion.sql`: the same change as today's 004,
 * renumbered because 003 went to the job leases. Such a record counts as the new name applied,
 * and the new name is recorded beside it (with the old time), so the columns are never added
 * twice and the old record is left as it was.
 */
const EARLIER_NAMES: Readonly<Record<string, readonly string[]>> = {
  '004_parcelas_geolocalizacion.sql': ['003_parcelas_geolocalizacion.sql'],
};

async function recordedUnderEarlierName(tx: Transaction, name: string): Promise<boolean> {
  for (const earlier of EARLIER_NAMES[name] ?? []) {
    const record = await tx.get<{ applied_at: string }>(
      'SELECT applied_at FROM schema_migrations WHERE name = ?',
      [earlier],
    );
    if (record === undefined) continue;
    await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
      name,
      record.applied_at,
    ]);
    return true;
  }
  return false;
}

/**
 * Applies every not yet recorded migration file, in file name order, each in its own
 * transaction with its record in `schema_migrations`. Instances starting at once take turns under
 * one lock, so each file runs once.
 */
export async function applyMigrations(
  db: Sql,
  dir: string = migrationsDir(db.engine),
): Promise<string[]> {
  const names = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const applied: string[] = [];
  for (const name of names) {
    const ran = await db.transaction(async (tx) => {
      await tx.lock('schema_migrations');
      await tx.exec(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      if (await tx.get('SELECT name FROM schema_migrations WHERE name = ?', [name])) return false;
      if (await recordedUnderEarlierName(tx, name)) return false;
      await tx.exec(fs.readFileSync(path.join(dir, name), 'utf8'));
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
        name,
        new Date().toISOString(),
      ]);
      return true;
    });
    if (ran) applied.push(name);
  }
  return applied;
}
