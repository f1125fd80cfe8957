// Prepared statements of one connection, kept by their SQL text so that the same statement is
// not compiled again on every call (an upload run asks the same few statements for every row).
// A statement is handed out only between `use` and the end of its work, and is always reset
// afterwards: a statement left mid-step would keep its read transaction, and with it the
// file's lock, open. One that failed is finalized and forgotten, so a fault never lingers in
// a kept statement. Everything is finalized before the connection closes.
import * as SQLite from '@journeyapps/wa-sqlite';

/** Enough for every statement the app's code paths build; the least recently used goes first. */
export const defaultStatementCapacity = 64;

export class StatementCache {
  private readonly kept = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly handle: number,
    private readonly capacity = defaultStatementCapacity,
  ) {}

  /** Runs `work` with the statement for `sql` (one statement), reset when it ends. */
  async use<T>(sql: string, work: (stmt: number) => Promise<T>): Promise<T> {
    const stmt = this.kept.get(sql) ?? (await this.prepare(sql));
    // Taken out while in use: a nested use of the same text prepares its own.
    this.kept.delete(sql);
    let result: T;
    try {
      result = await work(stmt);
      await this.sqlite3.reset(stmt);
    } catch (failure) {
      await this.sqlite3.finalize(stmt);
      throw failure;
    }
    this.sqlite3.clear_bindings(stmt);
    await this.keep(sql, stmt);
    return result;
  }

  /** Finalizes every kept statement; later uses fail. */
  async close(): Promise<void> {
    this.closed = true;
    const statements = [...this.kept.values()];
    this.kept.clear();
    for (const stmt of statements) await this.sqlite3.finalize(stmt);
  }

  get size(): number {
    return this.kept.size;
  }

  private async prepare(sql: string): Promise<number> {
    if (this.closed) throw new Error('The statements of a closed connection cannot be used');
    const statements = this.sqlite3.statements(this.handle, sql, {
      unscoped: true,
      flags: SQLite.SQLITE_PREPARE_PERSISTENT,
    });
    let stmt: number | undefined;
    for await (const prepared of statements) {
      if (stmt !== undefined) {
        await this.sqlite3.finalize(prepared);
        await this.sqlite3.finalize(stmt);
        throw new TypeError('A kept statement must be a single statement');
      }
      stmt = prepared;
    }
    if (stmt === undefined) throw new TypeError('No statement to keep');
    return stmt;
  }

  private async keep(sql: string, stmt: number): Promise<void> {
    const earlier = this.kept.get(sql);
    if (this.closed || earlier !== undefined) {
      await this.sqlite3.finalize(stmt);
      return;
    }
    this.kept.set(sql, stmt);
    if (this.kept.size <= this.capacity) return;
    const [oldestSql, oldest] = this.kept.entries().next().value ?? [];
    if (oldestSql === undefined || oldest === undefined) return;
    this.kept.delete(oldestSql);
    await this.sqlite3.finalize(oldest);
  }
}
