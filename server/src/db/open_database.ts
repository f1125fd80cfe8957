import type { Database } from './database.js';
import { applyMigrations } from './migrations.js';
import { openSqliteFile } from './sqlite_database.js';

export interface DatabaseSettings {
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; null the SQLite file in the data dir. */
  databaseUrl: string | null;
  databasePoolSize: number;
}

/**
 * The configured engine, as it is: no migration applied. node-postgres is loaded only when it is
 * used, so a service (or a test) on SQLite never needs it.
 */
export async function connectDatabase(
  settings: DatabaseSettings,
  onIdleError: (error: Error) => void = () => undefined,
): Promise<Database> {
  if (settings.databaseUrl === null) return openSqliteFile(settings.dataDir);
  const { PostgresDatabase } = await import('./postgres_database.js');
  return new PostgresDatabase({
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    onIdleError,
  });
}

/** Opens the configured engine and brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  onIdleError: (error: Error) => void = () => undefined,
): Promise<Database> {
  const db = await connectDatabase(settings, onIdleError);
  try {
    await applyMigrations(db);
    return db;
  } catch (error) {
    await db.close();
    throw error;
  }
}
