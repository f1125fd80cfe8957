import Database from 'better-sqlite3';
import path from 'node:path';
import { DATABASE_FILE } from '../src/db/database.js';
import type { TestServer } from '../src/testing/start_test_server.js';

export const PASSWORD = 'orvantide2026';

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

/** A second connection to the service's database file, for arranging what the API cannot. */
export function openServerDb(server: TestServer): Database.Database {
  return new Database(path.join(server.dataDir, DATABASE_FILE));
}
