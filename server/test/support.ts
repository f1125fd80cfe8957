import path from 'node:path';
import type { TSchema } from 'typebox';
import { startInstance } from '../scripts/instance_process.js';
import type { Database } from '../src/db/database.js';
import { PostgresDatabase } from '../src/db/postgres_database.js';
import { validatorCompiler } from '../src/http/validation.js';
import { DATABASE_FILE, SqliteDatabase } from '../src/db/sqlite_database.js';
import { TEST_POSTGRES_URL, type TestServer } from '../src/testing/start_test_server.js';

export const PASSWORD = 'orvantide2026';

/** Whether `value` meets the contract's schema, under the server's own validator. */
export function meets(schema: TSchema, value: unknown): boolean {
  const validate = validatorCompiler({ schema, httpPart: 'body', method: 'GET', url: '/' });
  return validate(value) === true;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

export async function call(
  server: TestServer,
  method: 'GET' | 'POST',
  route: string,
  options: { token?: string; json?: unknown; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.form !== undefined) body = options.form;
  else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(`${server.baseApiUrl}${route}`, { method, headers, body });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? null : (JSON.parse(text) as unknown),
  };
}

export async function login(server: TestServer, email: string): Promise<string> {
  const answer = await call(server, 'POST', '/auth/login', { json: { email, password: PASSWORD } });
  if (answer.status !== 200) throw new Error(`login ${email}: ${answer.status}`);
  return (answer.body as { access_token: string }).access_token;
}

/** Which engine the test servers of this run use. */
export const testEngine = (): 'sqlite' | 'postgres' =>
  (process.env[TEST_POSTGRES_URL] ?? '') === '' ? 'sqlite' : 'postgres';

/** A second connection to the service's database, for arranging what the API cannot. */
export function openServerDb(server: TestServer): Database {
  return server.databaseUrl === null
    ? new SqliteDatabase(path.join(server.dataDir, DATABASE_FILE))
    : new PostgresDatabase({ url: server.databaseUrl, poolSize: 2, onIdleError: () => undefined });
}

/** Runs one query on the service's database and closes the connection again. */
export async function withServerDb<T>(
  server: TestServer,
  work: (db: Database) => Promise<T>,
): Promise<T> {
  const db = openServerDb(server);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** COUNT(*) or another single number `n` from the service's database. */
export const countIn = (server: TestServer, sql: string, params: (string | number)[] = []) =>
  withServerDb(server, async (db) => (await db.get<{ n: number }>(sql, params))?.n ?? 0);

/** Bytes with a photo type's signature, made unique by `tag`; the backend types files by these. */
export const photo = {
  jpeg: (tag: string): Buffer =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tag)]),
  png: (tag: string): Buffer =>
    Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from(tag)]),
  webp: (tag: string): Buffer =>
    Buffer.from(`RIFF\u0000\u0000\u0000\u0000WEBPVP8 ${tag}`, 'latin1'),
  heif: (brand: string, tag: string): Buffer =>
    Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from(`ftyp${brand}\u0000\u0000\u0000\u0000${tag}`),
    ]),
};

/** A one-file form as the app sends it. */
export function fileForm(
  bytes: Uint8Array | string,
  type = 'image/jpeg',
  name = 'IMG_0001.jpg',
): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  return form;
}

/** Uploads a photo and answers its CID. */
export async function uploadPhoto(
  server: TestServer,
  token: string,
  bytes: Uint8Array,
): Promise<string> {
  const answer = await call(server, 'POST', '/files/ipfs', { token, form: fileForm(bytes) });
  if (answer.status !== 201 && answer.status !== 200) throw new Error(`upload: ${answer.status}`);
  return (answer.body as { cid: string }).cid;
}

/**
 * A second instance of the service in its own process on the same database (the SQLite file in
 * the same data dir, or the same PostgreSQL database), files folder and signing secret, as
 * several instances behind one load balancer would run. Its base URLs stand in for the test
 * server's in `call`.
 */
export async function startSiblingProcess(
  server: TestServer,
  env: Record<string, string> = {},
): Promise<TestServer> {
  const instance = await startInstance({
    env: {
      ORVANTIDE_SEED: 'false',
      ORVANTIDE_LOG: 'false',
      ORVANTIDE_ANCHOR_INTERVAL_MS: '0',
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANTIDE_DATA_DIR: server.dataDir,
      ORVANTIDE_JWT_SECRET: server.jwtSecret,
      // Empty is unset: an SQLite test server's sibling must not pick up a URL from outside.
      ORVANTIDE_DATABASE_URL: server.databaseUrl ?? '',
      ORVANTIDE_STATIC_DIR: path.join(server.dataDir, 'no-app'),
    },
  });
  return {
    url: instance.url,
    baseApiUrl: `${instance.url}/api/v1`,
    dataDir: server.dataDir,
    databaseUrl: server.databaseUrl,
    jwtSecret: server.jwtSecret,
    close: () => instance.stop(),
    anchorNow: () => Promise.reject(new Error('anchor through the main test server')),
    checkForestNow: () => Promise.reject(new Error('check through the main test server')),
  };
}
