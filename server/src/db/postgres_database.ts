import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, Param, Transaction } from './database.js';

const INT8 = 20;

// BIGINT (ids, counts, milliseconds) comes as text by default; every value the service stores
// fits a double exactly, so it is read as a number as SQLite gives it. A value that does not
// fit is a fault, not something to round.
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`BIGINT ${text} is beyond a safe integer`);
  return value;
}

const builtInParser = pg.types.getTypeParser as (oid: number, format?: string) => unknown;

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string): unknown =>
    oid === INT8 && format !== 'binary'
      ? parseInt8
      : builtInParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

// Deadlocks and serialisation failures are resolved by running the transaction again.
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

const positional = new Map<string, string>();

/** `?` placeholders as PostgreSQL's `$1, $2, ...`; quoted text and identifiers are left alone. */
export function toPositional(sql: string): string {
  let converted = positional.get(sql);
  if (converted !== undefined) return converted;
  let n = 0;
  converted = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) =>
    match === '?' ? `$${++n}` : match,
  );
  positional.set(sql, converted);
  return converted;
}

/** A 64-bit advisory lock key for a name, the same in every instance. */
export function advisoryKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

type Queryable = Pick<pg.PoolClient, 'query'>;

async function rows<T>(on: Queryable, sql: string, params: readonly Param[]): Promise<T[]> {
  const result = await on.query<T & pg.QueryResultRow>(toPositional(sql), [...params]);
  return result.rows;
}

async function changes(on: Queryable, sql: string, params: readonly Param[]): Promise<number> {
  return (await on.query(toPositional(sql), [...params])).rowCount ?? 0;
}

function transactionHandle(client: pg.PoolClient): Transaction {
  const handle: Transaction = {
    engine: 'postgres',
    all: <T>(sql: string, params: readonly Param[] = []) => rows<T>(client, sql, params),
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      (await rows<T>(client, sql, params))[0],
    run: (sql, params = []) => changes(client, sql, params),
    exec: async (sql) => {
      await client.query(sql);
    },
    transaction: (work) => work(handle),
    lock: async (name) => {
      await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [advisoryKey(name)]);
    },
    restartIds: async (table) => {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`,
      );
    },
  };
  return handle;
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
  onIdleError: (error: Error) => void;
}

/** A database server shared by every instance, reached through a pool of connections. */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  readonly location: string;
  private readonly pool: pg.Pool;

  constructor({ url, poolSize, onIdleError }: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      application_name: 'orvantide',
    });
    // A connection dropped while idle must not end the process; the next query takes another.
    this.pool.on('error', onIdleError);
    this.location = describe(url);
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return rows(this.pool, sql, params);
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await rows<T>(this.pool, sql, params))[0];
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return changes(this.pool, sql, params);
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(work);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      }
    }
  }

  /**
   * A session advisory lock on a connection held for the work: the server frees it when that
   * connection ends, so an instance that dies mid-job never blocks the others.
   */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T | null> {
    const client = await this.pool.connect();
    const key = advisoryKey(name);
    let broken: Error | undefined;
    try {
      const [row] = await rows<{ taken: boolean }>(
        client,
        'SELECT pg_try_advisory_lock(?::bigint) AS taken',
        [key],
      );
      if (row?.taken !== true) return null;
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1::bigint)', [key]).catch((error) => {
          broken = error as Error;
        });
      }
    } finally {
      // A connection that could not unlock is closed, which frees the lock on the server.
      client.release(broken);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async once<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(transactionHandle(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError) => {
        broken = rollbackError as Error;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }
}

/** Host and database name, without user or password. */
function describe(url: string): string {
  try {
    const parsed = new URL(url);
    const socket = parsed.searchParams.get('host');
    const host = socket ?? `${parsed.hostname}${parsed.port === '' ? '' : `:${parsed.port}`}`;
    return `PostgreSQL ${host}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
