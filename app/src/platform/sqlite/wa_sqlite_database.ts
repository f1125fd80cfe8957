// The web database: SQLite (its JSPI WebAssembly build where the browser has it, else the
// async one) over IndexedDB. A factory stands for one
// execution context: one engine, one queue through which every call of its connections runs,
// and one connection per file path.
//
// Busy handling: the VFS takes an exclusive Web Lock per file for each transaction, shared by
// the page and the service worker. A connection that finds the file locked by the other
// context waits for the lock, at most `lockTimeoutMs`; after that the statement fails with
// SQLite's busy error, which reaches the caller. Every transaction of ours is one queued task
// lasting milliseconds, so the wait is short unless the other context hangs.
//
// Storage failures come back from the VFS as SQLite's I/O error. As a last line of defence,
// a call that has not been answered `callBoundMs` after it was made fails with SQLite's busy
// error; the bound sits well beyond the lock wait, so it never cuts a real wait short.
import * as SQLite from '@journeyapps/wa-sqlite';
import type {
  Database,
  DatabaseFactory,
  OpenOptions,
  QueryOptions,
  Row,
  SqlValue,
} from './database';
import { DatabaseError, EngineUnavailableError } from './database';
import { listFiles, moveFile, readFile } from './idb_file_store';
import { SerialQueue } from './serial_queue';
import { StatementCache } from './statement_cache';
import { columnsOf, assertLimit, deleteSql, insertSql, selectSql, updateSql } from './sql_text';
import { bindAll, readRow } from './sql_values';
import type { SqliteEngine, WasmSource } from './wa_sqlite_engine';
import { loadEngine } from './lazy_engine';

export interface WaSqliteOptions {
  /**
   * Defaults to this browser's builds served from our own origin, the preferred first; a
   * worker or Node passes the bytes.
   */
  wasm?: WasmSource | readonly WasmSource[];
  /** The IndexedDB database that holds the files; tests use a fresh name each. */
  idbName?: string;
  lockTimeoutMs?: number;
}

export const defaultIdbName = 'orvantide_sqlite';
export const defaultLockTimeoutMs = 10_000;
const minCallBoundMs = 30_000;
// How often a read that gives way looks for a waiting call: a few thousand steps take well
// under a millisecond.
const progressSteps = 1000;
const callBoundBeyondLockMs = 20_000;

export class WaSqliteDatabaseFactory implements DatabaseFactory {
  private readonly queue = new SerialQueue();
  private readonly connections = new Map<string, Promise<Database>>();
  private engine: Promise<SqliteEngine> | undefined;

  constructor(private readonly options: WaSqliteOptions = {}) {}

  open(path: string, options: OpenOptions): Promise<Database> {
    const existing = this.connections.get(path);
    if (existing !== undefined) return existing;
    const opening = this.queue.run(() => this.openNow(path, options));
    this.connections.set(path, opening);
    void opening.catch(() => this.forget(path, opening));
    return opening;
  }

  moveFile(from: string, to: string): Promise<void> {
    return this.queue.run(() => moveFile(this.idbName(), from, to));
  }

  readFile(path: string): Promise<Uint8Array> {
    return readFile(this.idbName(), path);
  }

  listFiles(): Promise<string[]> {
    return listFiles(this.idbName());
  }

  private idbName(): string {
    return this.options.idbName ?? defaultIdbName;
  }

  private forget(path: string, connection: Promise<Database>): void {
    if (this.connections.get(path) === connection) this.connections.delete(path);
  }

  private callBoundMs(): number {
    const lockTimeoutMs = this.options.lockTimeoutMs ?? defaultLockTimeoutMs;
    return Math.max(minCallBoundMs, lockTimeoutMs + callBoundBeyondLockMs);
  }

  private loadedEngine(): Promise<SqliteEngine> {
    if (this.engine === undefined) {
      const loading = this.wasmSource().then((wasm) =>
        loadEngine(wasm, this.idbName(), this.options.lockTimeoutMs ?? defaultLockTimeoutMs),
      );
      this.engine = loading;
      void loading.catch(() => {
        if (this.engine === loading) this.engine = undefined;
      });
    }
    return this.engine;
  }

  private async wasmSource(): Promise<WasmSource | readonly WasmSource[]> {
    if (this.options.wasm !== undefined) return this.options.wasm;
    const { webWasmSources } = await import('./web_wasm_sources');
    return webWasmSources();
  }

  private async openNow(path: string, options: OpenOptions): Promise<Database> {
    if (!Number.isSafeInteger(options.version) || options.version < 1) {
      throw new TypeError(`Not a valid schema version: ${options.version}`);
    }
    const engine = await this.loadedEngine().catch((failure: unknown) => {
      throw new EngineUnavailableError({ cause: failure });
    });
    const flags = SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;
    const handle = await guarded(() => engine.sqlite3.open_v2(path, flags, engine.vfsName));
    const statements = new Statements(engine.sqlite3, handle);
    try {
      await guarded(() => statements.ensureSchema(options));
    } catch (failure) {
      await engine.sqlite3.close(handle).catch(() => undefined);
      throw failure;
    }
    return new WaSqliteDatabase(statements, this.queue, this.callBoundMs(), () =>
      this.connections.delete(path),
    );
  }
}

/** The queued face of a connection. */
class WaSqliteDatabase implements Database {
  private closed = false;

  constructor(
    private readonly statements: Statements,
    private readonly queue: SerialQueue,
    private readonly boundMs: number,
    private readonly onClosed: () => void,
  ) {}

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.call(() => this.statements.query(table, options));
  }

  insert(table: string, values: Row): Promise<number> {
    return this.call(() => this.statements.insert(table, values));
  }

  update(
    table: string,
    values: Row,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    return this.call(() => this.statements.update(table, values, where, whereArgs));
  }

  delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return this.call(() => this.statements.delete(table, where, whereArgs));
  }

  batchInsertOrReplace(table: string, rows: readonly Row[]): Promise<void> {
    return this.call(() => this.statements.batchInsertOrReplace(table, rows));
  }

  transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    return this.call(() => this.statements.transaction(work));
  }

  execute(sql: string): Promise<void> {
    return this.call(() => this.statements.execute(sql));
  }

  queryGivingWay(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.call(() =>
      this.statements.queryStoppable(table, options, () => this.queue.waiting > 0),
    );
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClosed();
      await guarded(() => this.statements.close());
    });
  }

  private call<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.runBounded(
      () => {
        if (this.closed) throw new DatabaseError('The database is closed', SQLite.SQLITE_MISUSE);
        return guarded(task);
      },
      this.boundMs,
      () => new DatabaseError('The database did not answer in time', SQLite.SQLITE_BUSY),
    );
  }
}

/**
 * The statements of one connection, run directly: callers hold the queue. `onCreate` gets
 * this object itself, since it runs inside the queued open.
 */
class Statements implements Database {
  private readonly kept: StatementCache;

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly handle: number,
  ) {
    this.kept = new StatementCache(sqlite3, handle);
  }

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const args = [...(options.whereArgs ?? [])];
    if (options.limit !== undefined) args.push(assertLimit(options.limit));
    const sql = selectSql(table, options.where, options.orderBy, options.limit !== undefined);
    return this.rows(sql, args);
  }

  /**
   * SQLite asks the progress handler every few steps of the statement (integrity checks
   * included) whether to stop.
   */
  async queryStoppable(table: string, options: QueryOptions, stop: () => boolean): Promise<Row[]> {
    this.sqlite3.progress_handler(this.handle, progressSteps, () => (stop() ? 1 : 0), null);
    try {
      return await this.query(table, options);
    } finally {
      // No steps: SQLite no longer calls it.
      this.sqlite3.progress_handler(this.handle, 0, () => 0, null);
    }
  }

  async insert(table: string, values: Row): Promise<number> {
    const columns = columnsOf(values);
    await this.run(insertSql(table, columns), Object.values(values));
    // Through SQL, since the engine's own call gives the id as a 32-bit number.
    const [row] = await this.rows('SELECT last_insert_rowid() AS id', []);
    return Number(row?.id);
  }

  async update(
    table: string,
    values: Row,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const columns = columnsOf(values);
    await this.run(updateSql(table, columns, where), [...Object.values(values), ...whereArgs]);
    return this.sqlite3.changes(this.handle);
  }

  async delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    await this.run(deleteSql(table, where), whereArgs);
    return this.sqlite3.changes(this.handle);
  }

  async batchInsertOrReplace(table: string, rows: readonly Row[]): Promise<void> {
    if (rows.length === 0) return;
    await this.inTransaction('BEGIN', async () => {
      for (const group of groupByColumns(rows)) {
        await this.runMany(insertSql(table, group.columns, 'INSERT OR REPLACE'), group.rows);
      }
    });
  }

  transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    return this.inTransaction('BEGIN IMMEDIATE', () => work(this));
  }

  async execute(sql: string): Promise<void> {
    await this.sqlite3.exec(this.handle, sql);
  }

  async close(): Promise<void> {
    // A connection with statements left unfinalized would refuse to close.
    await this.kept.close();
    await this.sqlite3.close(this.handle);
  }

  /**
   * A new file (version 0) gets its schema and version in one transaction; an older one its
   * upgrade and new version in one transaction.
   */
  async ensureSchema(options: OpenOptions): Promise<void> {
    if (!needsWork(await this.userVersion(), options)) return;
    // Another context may be creating or upgrading the same file: check again under the
    // write lock, so only one of them does the work.
    await this.inTransaction('BEGIN IMMEDIATE', async () => {
      const current = await this.userVersion();
      if (!needsWork(current, options)) return;
      if (current === 0) await options.onCreate(this);
      else await options.onUpgrade?.(this, current, options.version);
      await this.execute(`PRAGMA user_version = ${options.version}`);
    });
  }

  private async userVersion(): Promise<number> {
    const [row] = await this.rows('PRAGMA user_version', []);
    return Number(row?.user_version ?? 0);
  }

  private async inTransaction<T>(begin: string, work: () => Promise<T>): Promise<T> {
    await this.run(begin, []);
    try {
      const result = await work();
      await this.run('COMMIT', []);
      return result;
    } catch (failure) {
      if (this.sqlite3.get_autocommit(this.handle) === 0) {
        await this.run('ROLLBACK', []).catch(() => undefined);
      }
      throw failure;
    }
  }

  private async run(sql: string, args: readonly SqlValue[]): Promise<void> {
    await this.runMany(sql, [args]);
  }

  /** One kept statement, stepped once per argument list. */
  private runMany(sql: string, argLists: readonly (readonly SqlValue[] | Row)[]): Promise<void> {
    return this.kept.use(sql, async (stmt) => {
      for (const args of argLists) {
        await this.sqlite3.reset(stmt);
        bindAll(this.sqlite3, stmt, Array.isArray(args) ? args : Object.values(args));
        while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
          // Writes yield no rows worth reading.
        }
      }
    });
  }

  private rows(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    return this.kept.use(sql, async (stmt) => {
      const result: Row[] = [];
      bindAll(this.sqlite3, stmt, args);
      const columns = this.sqlite3.column_names(stmt);
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        result.push(readRow(this.sqlite3, stmt, columns));
      }
      return result;
    });
  }
}

function needsWork(current: number, options: OpenOptions): boolean {
  if (current === 0) return true;
  return current < options.version && options.onUpgrade !== undefined;
}

interface ColumnGroup {
  columns: string[];
  rows: Row[];
}

/** Consecutive rows with the same columns share one prepared statement. */
function groupByColumns(rows: readonly Row[]): ColumnGroup[] {
  const groups: ColumnGroup[] = [];
  for (const row of rows) {
    const columns = columnsOf(row);
    const last = groups[groups.length - 1];
    if (last !== undefined && sameColumns(last.columns, columns)) last.rows.push(row);
    else groups.push({ columns, rows: [row] });
  }
  return groups;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((column, i) => column === b[i]);
}

/** Engine failures leave as DatabaseError with SQLite's result code. */
async function guarded<T>(task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (failure) {
    throw toDatabaseError(failure);
  }
}

function toDatabaseError(failure: unknown): unknown {
  if (failure instanceof DatabaseError || failure instanceof TypeError) return failure;
  if (failure instanceof SQLite.SQLiteError) {
    const code: unknown = failure.code;
    return new DatabaseError(failure.message, typeof code === 'number' ? code : undefined, {
      cause: failure,
    });
  }
  if (failure instanceof Error)
    return new DatabaseError(failure.message, undefined, { cause: failure });
  return failure;
}
