// The one local database of this execution context: plot and lot caches and the plot outbox.
// The schema lives here and nowhere else.
import { joinPath } from '../../platform/documents/documents_directory';
import { facility } from '../../platform/platform';
import type { Database } from '../../platform/sqlite/database';

export const databaseFileName = 'orvantide_apk.db';
export const schemaVersion = 1;

/** Created in this order, each finished before the next starts. */
export const schemaStatements: readonly string[] = [
  `CREATE TABLE parcelas_cache (
    id INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL,
    nombre TEXT,
    municipio TEXT,
    comunidad TEXT,
    area_ha REAL,
    altitud_msnm INTEGER,
    variedad_cafe TEXT,
    eudr_status TEXT,
    productor_id INTEGER,
    cached_at INTEGER NOT NULL
  )`,
  `CREATE TABLE parcelas_outbox (
    local_id INTEGER PRIMARY KEY AUTOINCREMENT,
    codigo TEXT NOT NULL,
    nombre TEXT,
    municipio TEXT,
    comunidad TEXT,
    altitud_msnm INTEGER,
    variedad_cafe TEXT,
    area_ha REAL,
    productor_id INTEGER NOT NULL,
    lat REAL,
    lng REAL,
    created_at INTEGER NOT NULL,
    sync_status TEXT NOT NULL DEFAULT 'pending',
    sync_error TEXT,
    synced_at INTEGER
  )`,
  `CREATE TABLE lotes_cache (
    id INTEGER PRIMARY KEY,
    codigo_lote TEXT NOT NULL,
    cooperativa_id INTEGER,
    productor_id INTEGER,
    parcela_id INTEGER,
    fecha_cosecha TEXT,
    variedad TEXT,
    peso_kg REAL,
    status TEXT,
    eudr_certificado INTEGER,
    tx_mint TEXT,
    cached_at INTEGER NOT NULL
  )`,
];

async function createSchema(db: Database): Promise<void> {
  for (const statement of schemaStatements) await db.execute(statement);
}

async function _open(): Promise<Database> {
  const directory = await facility('documents').path();
  const path = joinPath(directory, databaseFileName);
  return facility('databaseFactory').open(path, { version: schemaVersion, onCreate: createSchema });
}

// The open in flight or done. Requests that arrive while it runs share it; a failed open is
// dropped so that the next request tries again.
let opened: Promise<Database> | undefined;

function instance(): Promise<Database> {
  if (opened === undefined) {
    const opening = _open();
    opened = opening;
    void opening.catch(() => {
      if (opened === opening) opened = undefined;
    });
  }
  return opened;
}

export const LocalDb = {
  instance,
  _open,
  /** For tests: the next request opens anew (through whatever facilities are registered). */
  resetForTests(): void {
    opened = undefined;
  },
};
