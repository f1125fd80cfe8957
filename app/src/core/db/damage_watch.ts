// A connection that tells when one of its calls meets damage in the file (SQLite's corrupt or
// not-a-database code), so that the file is checked and set aside at once instead of that call
// failing the same way at every use until the app starts again.
import type { Database, QueryOptions, Row, SqlValue } from '../../platform/sqlite/database';
import { isDamageInUse } from './damaged_file_recovery';

class DamageWatchedDatabase implements Database {
  constructor(
    private readonly db: Database,
    private readonly onDamage: () => void,
  ) {}

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.watched(this.db.query(table, options));
  }

  insert(table: string, values: Row): Promise<number> {
    return this.watched(this.db.insert(table, values));
  }

  update(
    table: string,
    values: Row,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    return this.watched(this.db.update(table, values, where, whereArgs));
  }

  delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return this.watched(this.db.delete(table, where, whereArgs));
  }

  batchInsertOrReplace(table: string, rows: readonly Row[]): Promise<void> {
    return this.watched(this.db.batchInsertOrReplace(table, rows));
  }

  transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    return this.watched(this.db.transaction(work));
  }

  execute(sql: string): Promise<void> {
    return this.watched(this.db.execute(sql));
  }

  queryGivingWay(table: string, options?: QueryOptions): Promise<Row[]> {
    const { db } = this;
    const query = db.queryGivingWay?.bind(db) ?? db.query.bind(db);
    return this.watched(query(table, options));
  }

  close(): Promise<void> {
    return this.db.close();
  }

  private async watched<T>(call: Promise<T>): Promise<T> {
    try {
      return await call;
    } catch (failure) {
      if (isDamageInUse(failure)) this.onDamage();
      throw failure;
    }
  }
}

export function watchedForDamage(db: Database, onDamage: () => void): Database {
  return new DamageWatchedDatabase(db, onDamage);
}
