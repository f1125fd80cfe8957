// The database facility: a small SQLite contract that repositories use, so that the web build
// (SQLite compiled to WebAssembly over IndexedDB) and a later native build can stand behind it.
// Table and column names, clauses and orderings come from our own code only; every value
// travels as a bound "?" argument.

export type SqlValue = number | string | null | Uint8Array;

/** One row as a column-name-to-value map. */
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  /** A where clause with "?" placeholders; never built from outside input. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

export interface Database {
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Inserts one row and yields the new row id. */
  insert(table: string, values: Row): Promise<number>;
  /** Updates the rows matching the clause and yields how many changed. */
  update(
    table: string,
    values: Row,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number>;
  /** Deletes the rows matching the clause and yields how many went. */
  delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number>;
  /** Inserts or replaces every row by primary key, committed as one transaction. */
  batchInsertOrReplace(table: string, rows: readonly Row[]): Promise<void>;
  /**
   * Runs `work` as one write transaction: all of its changes are committed together, or none
   * when it fails, and what it reads is what it writes beside. `work` uses only the database
   * it is given and awaits nothing else: the connection is held until it settles.
   */
  transaction<T>(work: (db: Database) => Promise<T>): Promise<T>;
  /** Plain SQL without results, for the schema. */
  execute(sql: string): Promise<void>;
  /**
   * Like `query`, for a long read nobody waits for: it gives way to any other call of this
   * context, failing with SQLite's interrupt code as soon as one is made while it runs.
   */
  queryGivingWay?(table: string, options?: QueryOptions): Promise<Row[]>;
  /** The app never closes its database; tests and tools do. Later calls fail. */
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Runs once, when the file is new, in the transaction that then records the version. */
  onCreate(db: Database): Promise<void>;
  /**
   * Runs when the file records an older version than `version`, in the transaction that then
   * records the new one, so a failed upgrade leaves the file as it was. Without it an older
   * file is opened unchanged. A file of a newer version is always opened unchanged.
   */
  onUpgrade?(db: Database, fromVersion: number, toVersion: number): Promise<void>;
}

export interface DatabaseFactory {
  /** Opens of the same path share one connection of this execution context. */
  open(path: string, options: OpenOptions): Promise<Database>;
  /** Gives a file that is not open another name; `to` must not exist. */
  moveFile?(from: string, to: string): Promise<void>;
  /** A file's bytes, whatever state it is in. */
  readFile?(path: string): Promise<Uint8Array>;
  /** The paths of the files there are. */
  listFiles?(): Promise<string[]>;
}

/** SQLite's code for a statement stopped before its end (see `queryGivingWay`). */
export const sqliteInterrupt = 9;

/** A failure reported by the database engine, with SQLite's result code when it gave one. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code: number | undefined,
    options: { cause?: unknown } = {},
  ) {
    super(message, options);
    this.name = 'DatabaseError';
  }
}

/** The engine itself (its code or its WebAssembly) could not be loaded: nothing was opened. */
export class EngineUnavailableError extends DatabaseError {
  constructor(options: { cause?: unknown } = {}) {
    super('The database engine could not be loaded', undefined, options);
    this.name = 'EngineUnavailableError';
  }
}
