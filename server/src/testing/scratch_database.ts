/*
 * Creates a throwaway PostgreSQL database under a random name and returns its URL with a function
 * that drops it, each statement over its own short-lived admin connection.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the server `adminUrl` points at, for one test server to use. */
export async function createScratchDatabase(adminUrl: string): Promise<ScratchDatabase> {
  const name = `orvantide_${randomBytes(6).toString('hex')}`;
  await withAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // FORCE ends sessions still open on the database; without it one leftover connection makes the
    // DROP fail.
    drop: () => withAdmin(adminUrl, (client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`)),
  };
}

async function withAdmin(adminUrl: string, work: (client: pg.Client) => Promise<unknown>) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
