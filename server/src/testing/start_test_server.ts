import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';
import { loadForestSettings } from '../forest/forest_settings.js';
import type { ScratchDatabase } from './scratch_database.js';

/**
 * When set (to a PostgreSQL URL whose user may create databases), every test server gets a new
 * database there instead of an SQLite file, so the same tests check the other engine.
 */
export const TEST_POSTGRES_URL = 'ORVANTIDE_TEST_POSTGRES_URL';

export interface TestServerOptions {
  /** A built app (or any folder with index.html) to serve at "/". */
  staticDir?: string;
  /** ORVANTIDE_* variables, read as the service would read them. */
  env?: Record<string, string>;
  /** Settings that win over env, e.g. `{ loginMaxFailures: 3 }`. */
  config?: Partial<ServerConfig>;
}

export interface TestServer {
  url: string;
  baseApiUrl: string;
  dataDir: string;
  /** The PostgreSQL database it uses, or null for the SQLite file in the data dir. */
  databaseUrl: string | null;
  /** The signing secret, for instances that must accept its tokens. */
  jwtSecret: string;
  close(): Promise<void>;
  /** Anchors every pending custody step at once (the timer is off unless env turns it on). */
  anchorNow(): Promise<number>;
  /** Runs the forest check of every plot waiting (the timer is off unless env turns it on). */
  checkForestNow(): Promise<number>;
}

export interface TestConfig {
  config: ServerConfig;
  /** Drops the scratch database, if any, and removes the data dir. */
  cleanUp: () => Promise<void>;
}

/**
 * Settings for a service of its own: a fresh data dir, the engine of this run (a new PostgreSQL
 * database when TEST_POSTGRES_URL is set), a random signing secret, the demo seed, no timer.
 */
export async function prepareTestConfig(options: TestServerOptions = {}): Promise<TestConfig> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-test-'));
  const adminUrl = process.env[TEST_POSTGRES_URL];
  let scratch: ScratchDatabase | null = null;
  const cleanUp = async (): Promise<void> => {
    await scratch?.drop();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  };
  try {
    if (adminUrl !== undefined && adminUrl !== '') {
      const { createScratchDatabase } = await import('./scratch_database.js');
      scratch = await createScratchDatabase(adminUrl);
    }
    const env = {
      ORVANTIDE_ANCHOR_INTERVAL_MS: '0',
      ORVANTIDE_FOREST_INTERVAL_MS: '0',
      ...options.env,
    };
    const config: ServerConfig = {
      ...loadConfig(env),
      // The forest layers of a test live in its own data dir unless it names a folder.
      forest: loadForestSettings(env, dataDir),
      port: 0,
      host: '127.0.0.1',
      dataDir,
      filesDir: path.join(dataDir, 'files'),
      databaseUrl: scratch?.url ?? null,
      jwtSecret: randomBytes(32).toString('base64url'),
      staticDir: options.staticDir ?? null,
      seed: true,
      logger: false,
      ...options.config,
    };
    return { config, cleanUp };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** A real service on 127.0.0.1 with an ephemeral port, a fresh data dir and the demo seed. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { config, cleanUp } = await prepareTestConfig(options);
  try {
    const app = await buildApp(config);
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
    } catch (error) {
      await app.close();
      throw error;
    }
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('server has no port');
    const url = `http://127.0.0.1:${address.port}`;
    return {
      url,
      baseApiUrl: `${url}/api/v1`,
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      jwtSecret: config.jwtSecret ?? '',
      async close() {
        await app.close();
        await cleanUp();
      },
      anchorNow: () => app.anchorNow(),
      checkForestNow: () => app.checkForestNow(),
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
