import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Param, Transaction } from './database.js';

export const DATABASE_FILE = 'orvantide.db';

// How long a job's lease lasts without renewal; a running job renews it well before that, so
// only an instance that died mid-job makes the others wait this long.
const LEASE_MS = 60_000;

/** The embedded engine: one file in the data dir, shared by instances on the same machine. */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  readonly location: string;
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  // One connection serves the whole process: while a transaction awaits between its statements,
  // every other statement waits here, so none of them runs inside that transaction by mistake.
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly handle: Transaction;

  constructor(file: string) {
    this.location = file;
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.handle = this.transactionHandle();
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.outside(() => this.prepared(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.outside(() => this.prepared(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.outside(() => this.prepared(sql).run(...params).changes);
  }

  exec(sql: string): Promise<void> {
    return this.outside(() => {
      this.db.exec(sql);
    });
  }

  /** Write-locked from its start (BEGIN IMMEDIATE), so no other process writes in between. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.serialized(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.handle);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** A lease row in `concesiones`, renewed while the work runs and removed when it ends. */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T | null> {
    const holder = randomUUID();
    const taken = await this.run(
      `INSERT INTO concesiones (nombre, titular, hasta) VALUES (?, ?, ?)
       ON CONFLICT (nombre) DO UPDATE SET titular = excluded.titular, hasta = excluded.hasta
       WHERE concesiones.hasta <= ?`,
      [name, holder, Date.now() + LEASE_MS, Date.now()],
    );
    if (taken === 0) return null;
    const renewal = setInterval(() => {
      this.run('UPDATE concesiones SET hasta = ? WHERE nombre = ? AND titular = ?', [
        Date.now() + LEASE_MS,
        name,
        holder,
      ]).catch(() => undefined);
    }, LEASE_MS / 4);
    renewal.unref();
    try {
      return await work();
    } finally {
      clearInterval(renewal);
      await this.run('DELETE FROM concesiones WHERE nombre = ? AND titular = ?', [name, holder]);
    }
  }

  close(): Promise<void> {
    return this.serialized(() => {
      this.db.close();
      return Promise.resolve();
    });
  }

  private prepared(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** A statement outside any transaction: at once when nothing is queued, else after the queue. */
  private outside<T>(statement: () => T): Promise<T> {
    if (this.waiting === 0) {
      try {
        return Promise.resolve(statement());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.serialized(() => Promise.resolve(statement()));
  }

  private serialized<T>(task: () => Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.queue.then(task).finally(() => {
      this.waiting--;
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Statements of the open transaction, run directly: they already hold the connection. */
  private transactionHandle(): Transaction {
    const direct = <T>(statement: () => T): Promise<T> => {
      try {
        return Promise.resolve(statement());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    };
    const handle: Transaction = {
      engine: 'sqlite',
      all: <T>(sql: string, params: readonly Param[] = []) =>
        direct(() => this.prepared(sql).all(...params) as T[]),
      get: <T>(sql: string, params: readonly Param[] = []) =>
        direct(() => this.prepared(sql).get(...params) as T | undefined),
      run: (sql, params = []) => direct(() => this.prepared(sql).run(...params).changes),
      exec: (sql) => direct(() => void this.db.exec(sql)),
      transaction: (work) => work(handle),
      // The transaction took the database's write lock at BEGIN IMMEDIATE: nothing to add.
      lock: () => Promise.resolve(),
      // SQLite gives an INTEGER PRIMARY KEY the largest id plus one by itself.
      restartIds: () => Promise.resolve(),
    };
    return handle;
  }
}

export function openSqliteFile(dataDir: string): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return new SqliteDatabase(path.join(dataDir, DATABASE_FILE));
}
