import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';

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
  close(): Promise<void>;
  /** Anchors every pending custody step at once (the timer is off unless env turns it on). */
  anchorNow(): Promise<void>;
}

/** A real service on 127.0.0.1 with an ephemeral port, a fresh data dir and the demo seed. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-test-'));
  const config: ServerConfig = {
    ...loadConfig({ ORVANTIDE_ANCHOR_INTERVAL_MS: '0', ...options.env }),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: options.staticDir ?? null,
    seed: true,
    logger: false,
    ...options.config,
  };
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
    dataDir,
    async close() {
      await app.close();
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    },
    async anchorNow() {
      await app.anchorNow();
    },
  };
}
