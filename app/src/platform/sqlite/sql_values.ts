// Values between JavaScript and SQLite. Whole numbers go in as 64-bit integers (the engine's
// own binding would send anything beyond 32 bits as a real), other numbers as reals; SQLite's
// column affinity then stores 2 in a REAL column as 2.0. Integers read back beyond the safe
// range become inexact numbers, which the record readers reject as not being integers.
import * as SQLite from '@journeyapps/wa-sqlite';
import type { Row, SqlValue } from './database';
import { DatabaseError } from './database';

export function bindValue(sqlite3: SQLiteAPI, stmt: number, index: number, value: SqlValue): void {
  if (value === null) sqlite3.bind_null(stmt, index);
  else if (typeof value === 'string') sqlite3.bind_text(stmt, index, value);
  else if (value instanceof Uint8Array) sqlite3.bind_blob(stmt, index, value);
  else if (Number.isSafeInteger(value)) sqlite3.bind_int64(stmt, index, BigInt(value));
  else if (Number.isFinite(value)) sqlite3.bind_double(stmt, index, value);
  else throw new DatabaseError(`Cannot store the number ${value}`, SQLite.SQLITE_MISMATCH);
}

export function bindAll(sqlite3: SQLiteAPI, stmt: number, values: readonly SqlValue[]): void {
  const expected = sqlite3.bind_parameter_count(stmt);
  if (expected !== values.length) {
    throw new DatabaseError(
      `The statement takes ${expected} arguments, ${values.length} given`,
      SQLite.SQLITE_RANGE,
    );
  }
  values.forEach((value, i) => bindValue(sqlite3, stmt, i + 1, value));
}

function fromColumn(value: SQLiteCompatibleType): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  // The engine hands out a view into its own memory, which the next call may overwrite.
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return Uint8Array.from(value);
  return value;
}

export function readRow(sqlite3: SQLiteAPI, stmt: number, columns: readonly string[]): Row {
  const row: Row = {};
  columns.forEach((column, i) => {
    row[column] = fromColumn(sqlite3.column(stmt, i));
  });
  return row;
}
