/** A value bound to a statement's `?` placeholder. */
export type Param = string | number | null;

export type Engine = 'sqlite' | 'postgres';

/**
 * Statements on one of the two engines, written once for both: `?` placeholders, and only SQL
 * both dialects read the same way (`ON CONFLICT`, `RETURNING`, `LIMIT ... OFFSET`). Integers come
 * back as numbers and reals as numbers on both, so answers are the same whichever engine is used.
 */
export interface Sql {
  readonly engine: Engine;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Runs statements without parameters, e.g. a migration file. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one write transaction, committed when it resolves and rolled back when it
   * throws; called on a transaction, `work` joins it. `work` must use only the handle it gets:
   * a statement on the database itself would wait for the transaction (SQLite) or take another
   * connection from the pool (PostgreSQL).
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface Transaction extends Sql {
  /**
   * Holds the lock of that name until the transaction ends, so no transaction of any instance
   * holding the same name runs between. On SQLite every write transaction already excludes all
   * others, from its start; on PostgreSQL this is a transaction-scoped advisory lock.
   */
  lock(name: string): Promise<void>;
  /** After rows were inserted with explicit ids, makes the next generated id follow the largest. */
  restartIds(table: string): Promise<void>;
}

export interface Database extends Sql {
  /** Where the data is, for the start banner; never holds a password. */
  readonly location: string;
  /**
   * Runs `work` unless another instance is running work under the same name, in which case it
   * resolves with null at once: for jobs that one instance at a time should do.
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T | null>;
  close(): Promise<void>;
}
