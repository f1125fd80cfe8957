// The one local database of this execution context: plot, lot and custody caches, the outbox
// and the new-plot draft.
// The schema lives here and nowhere else.
import { joinPath } from '../../platform/documents/documents_directory';
import { facility } from '../../platform/platform';
import type { Database } from '../../platform/sqlite/database';
import { DatabaseError } from '../../platform/sqlite/database';
import type { FileCheckOutcome } from './background_file_check';
import { checkFileIfDue } from './background_file_check';
import { watchedForDamage } from './damage_watch';
import { openOrRecover } from './damaged_file_recovery';
import { measureSince } from './timeline_measure';

const sqliteBusy = 5;

export const databaseFileName = 'orvantide_apk.db';

/**
 * The tables as the first version created them, in this order, each finished before the next
 * starts. Frozen: later versions change the schema only through `migrations`, so a new file
 * and a file written by an older version of the app end up with the same schema by the same
 * steps.
 */
export const schemaV1Statements: readonly string[] = [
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

/**
 * `migrations[n]` takes a file from version n + 1 to version n + 2. A step only adds nullable
 * columns, tables or indexes: a user's rows are never dropped or rewritten.
 */
export const migrations: readonly (readonly string[])[] = [
  // 2: who captured each outbox row (the signed-in user's e-mail; NULL for rows captured
  // before this version, claimed at the next sign-in), the fix's accuracy and a walked
  // boundary; and an index so that finding the waiting rows skips the synced ones.
  [
    'ALTER TABLE parcelas_outbox ADD COLUMN owner_email TEXT',
    'ALTER TABLE parcelas_outbox ADD COLUMN precision_m REAL',
    'ALTER TABLE parcelas_outbox ADD COLUMN poligono TEXT',
    'CREATE INDEX parcelas_outbox_waiting ON parcelas_outbox (sync_status, created_at)',
    // Whose backend data the two caches hold: the user signed in when they were written.
    `CREATE TABLE cache_owner (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      owner_email TEXT NOT NULL
    )`,
    // Damaged files set aside under another name, and whether the user has been told.
    `CREATE TABLE set_aside_files (
      name TEXT PRIMARY KEY,
      set_aside_at INTEGER NOT NULL,
      notified_at INTEGER
    )`,
  ],
  // 3: what is known of each vertex of a walked boundary (accuracy, time, automatic or marked);
  // the walk in progress of each user, kept as it grows; and, below, the cached custody
  // histories, the new-plot draft, why a waiting row waits, the queued custody transfers,
  // the cached plots' geometry, the overlaps found on save, and the plot list's paging
  // index and waiting count.
  [
    'ALTER TABLE parcelas_outbox ADD COLUMN poligono_vertices TEXT',
    `CREATE TABLE walk_drafts (
      owner_email TEXT PRIMARY KEY,
      walk TEXT NOT NULL,
      saved_at INTEGER NOT NULL
    )`,
    // A lot's custody history as the backend last answered it (the JSON array), and when.
    `CREATE TABLE custodia_cache (
      lote_id INTEGER PRIMARY KEY,
      pasos TEXT NOT NULL,
      cached_at INTEGER NOT NULL
    )`,
    // The new-plot form being filled in, one per user, so a reload or a closed page brings
    // it back.
    `CREATE TABLE parcela_borrador (
      owner_email TEXT PRIMARY KEY,
      contenido TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
    // Why a waiting row still waits (`sync_failure`: "refused" for good, or a passing kind
    // such as "offline"), and when a row without a recorded captor was taken by a user.
    'ALTER TABLE parcelas_outbox ADD COLUMN sync_failure TEXT',
    'ALTER TABLE parcelas_outbox ADD COLUMN claimed_at INTEGER',
    // Custody transfers captured without signal, with their photo until it is uploaded.
    `CREATE TABLE custodia_outbox (
      local_id INTEGER PRIMARY KEY AUTOINCREMENT,
      lote_id INTEGER NOT NULL,
      codigo_lote TEXT,
      from_actor TEXT NOT NULL,
      to_actor TEXT NOT NULL,
      cantidad_kg REAL NOT NULL,
      fecha_transfer TEXT NOT NULL,
      lat REAL,
      lon REAL,
      observaciones TEXT,
      idempotency_key TEXT NOT NULL,
      evidencia_cid TEXT,
      foto BLOB,
      foto_nombre TEXT,
      created_at INTEGER NOT NULL,
      owner_email TEXT,
      sync_status TEXT NOT NULL DEFAULT 'pending',
      sync_error TEXT,
      sync_failure TEXT,
      synced_at INTEGER,
      claimed_at INTEGER,
      secuencia INTEGER
    )`,
    'CREATE INDEX custodia_outbox_waiting ON custodia_outbox (sync_status, lote_id, created_at)',
    // The backend's geometry of each cached plot, its point's accuracy and where its area
    // comes from (for the detail screen and the overlap check offline).
    'ALTER TABLE parcelas_cache ADD COLUMN geom TEXT',
    'ALTER TABLE parcelas_cache ADD COLUMN precision_m REAL',
    'ALTER TABLE parcelas_cache ADD COLUMN area_origen TEXT',
    'ALTER TABLE parcelas_cache ADD COLUMN area_declarada_ha REAL',
    // The overlaps found when a waiting plot was saved (JSON list), kept while it waits.
    'ALTER TABLE parcelas_outbox ADD COLUMN superposiciones TEXT',
    // The plot list's pages: one user's waiting rows by capture time and key, without a sort.
    'CREATE INDEX parcelas_outbox_owner_created ON parcelas_outbox (owner_email, created_at, local_id)',
    // How many rows wait, per user and state, counted by SQLite instead of read row by row.
    `CREATE VIEW parcelas_outbox_waiting_counts AS
      SELECT owner_email, sync_status, COUNT(*) AS rows_waiting FROM parcelas_outbox
      WHERE sync_status != 'synced' GROUP BY owner_email, sync_status`,
    // The last known forest check of each plot, for showing it offline with its date: the
    // verdict from the plot list, and the whole answer once the plot was opened.
    `CREATE TABLE bosque_cache (
      parcela_id INTEGER PRIMARY KEY,
      riesgo TEXT NOT NULL,
      veredicto TEXT NOT NULL,
      verificado_at TEXT NOT NULL,
      detalle TEXT,
      cached_at INTEGER NOT NULL
    )`,
  ],
  // 4: the waiting rows counted per user, state and reason from an index alone, so the home
  // screen's count and its second line ("Esperando senal", "Rechazada...") and the plot
  // list's badge read no row of the outbox; and the caches' first pages (plots by code, lots
  // newest first) and a lot by its code read through an index instead of sorting or scanning
  // a cooperative's thousands of cached rows.
  [
    'CREATE INDEX parcelas_cache_codigo ON parcelas_cache (codigo)',
    'CREATE INDEX lotes_cache_cached_at ON lotes_cache (cached_at)',
    'CREATE INDEX lotes_cache_codigo ON lotes_cache (codigo_lote)',
    'CREATE INDEX parcelas_outbox_owner_state ON parcelas_outbox (owner_email, sync_status, sync_failure)',
    `CREATE VIEW parcelas_outbox_waiting_states AS
      SELECT owner_email, sync_status, sync_failure, COUNT(*) AS rows_waiting
      FROM parcelas_outbox WHERE sync_status != 'synced'
      GROUP BY owner_email, sync_status, sync_failure`,
  ],
  // 5: the last verdict of SQLite's full check of the file (which no longer runs at every
  // open): when it last ran to its end, and the damage it found, if any. One row at most.
  [
    `CREATE TABLE file_checks (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      verdict TEXT NOT NULL,
      checked_at INTEGER NOT NULL,
      detail TEXT
    )`,
  ],
];

export const schemaVersion = 1 + migrations.length;

/** Everything a new file runs, in order: the first version's tables, then every step. */
export const schemaStatements: readonly string[] = [...schemaV1Statements, ...migrations.flat()];

async function runAll(db: Database, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await db.execute(statement);
}

async function upgrade(db: Database, fromVersion: number): Promise<void> {
  for (const step of migrations.slice(fromVersion - 1)) await runAll(db, step);
}

async function createSchema(db: Database): Promise<void> {
  await runAll(db, schemaStatements);
}

const openOptions = {
  version: schemaVersion,
  onCreate: createSchema,
  onUpgrade: (db: Database, fromVersion: number) => upgrade(db, fromVersion),
};

/** No open takes longer than a call may: a stalled engine download fails the caller instead. */
export const openBoundMs = 30_000;

// Set when this context's check found damage: the next open sets the file aside on the
// verdict the check left in the file or, when the file refused that write, runs the full
// check itself.
let damageMet = false;

/** The open's time is left in the performance timeline, where the benchmarks read it. */
export const openMeasureName = 'orvantide database open';

async function _open(): Promise<Database> {
  const start = performance.now();
  const directory = await facility('documents').path();
  const path = joinPath(directory, databaseFileName);
  const full = damageMet;
  try {
    const db = await openOrRecover(facility('databaseFactory'), path, openOptions, { full });
    if (full) damageMet = false;
    return db;
  } finally {
    measureSince(openMeasureName, start);
  }
}

function bounded(opening: Promise<Database>): Promise<Database> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new DatabaseError('La base local no se abrio a tiempo', sqliteBusy)),
      openBoundMs,
    );
  });
  return Promise.race([opening, deadline]).finally(() => clearTimeout(timer));
}

// The open in flight or done, and the connection it gave before it was watched for damage.
// Requests that arrive while it runs share it; a failed open is dropped so that the next
// request tries again (an open that is only slow goes on and the next request finds its
// connection).
let opened: Promise<Database> | undefined;
let openedRaw: Promise<Database> | undefined;

/**
 * Lets go of a connection whose file was found damaged, so that the next request opens the
 * file again and the open sets it aside. The close waits for the calls already made to the
 * connection, so none is cut off halfway; calls made after it fail once, as the file does.
 */
function dropDamaged(connection: Promise<Database>, db: Database): void {
  damageMet = true;
  if (opened !== connection) return;
  opened = undefined;
  openedRaw = undefined;
  void db.close().catch(() => undefined);
}

// The check in flight in this context, if any.
let checking: Promise<FileCheckOutcome> | undefined;

/** One check at a time; damage it finds lets go of the connection it checked. */
function checkOnce(connection: Promise<Database>, raw: Promise<Database>, evenIfRecent: boolean) {
  if (checking !== undefined) return checking;
  const run = (async () => {
    // The check meets the damage it looks for: unwatched, so that it can record its verdict.
    const db = await raw;
    await connection;
    const outcome = await checkFileIfDue(db, undefined, { evenIfRecent });
    if (outcome === 'damaged') dropDamaged(connection, db);
    return outcome;
  })();
  checking = run;
  void run
    .catch(() => undefined)
    .finally(() => {
      if (checking === run) checking = undefined;
    });
  return run;
}

function instance(): Promise<Database> {
  if (opened === undefined) {
    const raw = bounded(_open());
    // A call that meets damage has the whole file checked at once, in the background, rather
    // than the same failure met at every use until the app starts again.
    const opening: Promise<Database> = raw.then((db) =>
      watchedForDamage(db, () => void checkOnce(opening, raw, true).catch(() => undefined)),
    );
    opened = opening;
    openedRaw = raw;
    void opening.catch(() => {
      if (opened === opening) {
        opened = undefined;
        openedRaw = undefined;
      }
    });
  }
  return opened;
}

/**
 * SQLite's full check of the file when it is due (see `background_file_check`); when it finds
 * damage, the file is set aside by the next open. Run it once the first screen is shown.
 */
function checkFileInBackground(): Promise<FileCheckOutcome> {
  const connection = instance();
  return checkOnce(connection, openedRaw ?? connection, false);
}

export const LocalDb = {
  instance,
  _open,
  checkFileInBackground,
  /** For tests: the next request opens anew (through whatever facilities are registered). */
  resetForTests(): void {
    opened = undefined;
    openedRaw = undefined;
    damageMet = false;
    checking = undefined;
  },
};
