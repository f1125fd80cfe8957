// SQL text built from our own names and clauses only; values never appear in it. The checks
// catch a name or clause that was assembled from data by mistake, before SQLite sees it.
import type { Row } from './database';

const identifierPattern = /^[a-z_][a-z0-9_]*$/;
// Columns, operators, placeholders, parentheses and the words AND, OR, NOT, IS, NULL: no
// quotes, so no literal can be written into a clause, and no ";" or comment marks.
const clausePattern = /^[A-Za-z0-9_ =!<>?(),.]+$/;
const orderTermPattern = /^[a-z_][a-z0-9_]*( (ASC|DESC))?$/i;

export function assertIdentifier(name: string): string {
  if (!identifierPattern.test(name))
    throw new TypeError(`Not a valid SQL name: ${JSON.stringify(name)}`);
  return name;
}

function assertClause(clause: string): string {
  if (!clausePattern.test(clause))
    throw new TypeError(`Not a valid SQL clause: ${JSON.stringify(clause)}`);
  return clause;
}

function assertOrderBy(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => term.trim());
  if (!terms.every((term) => orderTermPattern.test(term))) {
    throw new TypeError(`Not a valid SQL ordering: ${JSON.stringify(orderBy)}`);
  }
  return terms.join(', ');
}

export function assertLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 0)
    throw new TypeError(`Not a valid row limit: ${limit}`);
  return limit;
}

export function columnsOf(row: Row): string[] {
  return Object.keys(row).map(assertIdentifier);
}

/** With a limit the statement ends in "LIMIT ?", bound after the where arguments. */
export function selectSql(
  table: string,
  where?: string,
  orderBy?: string,
  limited = false,
  columns?: readonly string[],
): string {
  const selected = columns === undefined ? '*' : columns.map(assertIdentifier).join(', ');
  if (selected === '') throw new TypeError('A query needs at least one column');
  let sql = `SELECT ${selected} FROM ${assertIdentifier(table)}`;
  if (where !== undefined) sql += ` WHERE ${assertClause(where)}`;
  if (orderBy !== undefined) sql += ` ORDER BY ${assertOrderBy(orderBy)}`;
  if (limited) sql += ' LIMIT ?';
  return sql;
}

export function insertSql(table: string, columns: readonly string[], verb = 'INSERT'): string {
  const name = assertIdentifier(table);
  if (columns.length === 0) return `${verb} INTO ${name} DEFAULT VALUES`;
  const placeholders = columns.map(() => '?').join(', ');
  return `${verb} INTO ${name} (${columns.map(assertIdentifier).join(', ')}) VALUES (${placeholders})`;
}

export function updateSql(table: string, columns: readonly string[], where: string): string {
  if (columns.length === 0) throw new TypeError('An update needs at least one column');
  const assignments = columns.map((column) => `${assertIdentifier(column)} = ?`).join(', ');
  return `UPDATE ${assertIdentifier(table)} SET ${assignments} WHERE ${assertClause(where)}`;
}

export function deleteSql(table: string, where: string): string {
  return `DELETE FROM ${assertIdentifier(table)} WHERE ${assertClause(where)}`;
}
