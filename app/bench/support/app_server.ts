// The reference backend serving a built app and the API on one loopback port, as the
// end-to-end tests run it: a fresh data dir with the demo seed, removed when it stops.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/**
 * Three levels up from app/bench/support; the backend's relative script path and the git commands
 * in builds.ts resolve against it.
 */
export const repoRoot = join(import.meta.dirname, '..', '..', '..');

export interface AppServer {
  readonly origin: string;
  readonly port: number;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port; the probe is closed before returning
 * so the backend can bind that number.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function waitUntilUp(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Checked before each attempt, so a backend that exits with a code at startup fails at once
    // instead of after 60 s.
    if (child.exitCode !== null) throw new Error(`The backend exited with ${child.exitCode}`);
    try {
      // Any HTTP answer counts as up, even an error status, since fetch rejects only when no
      // response arrives.
      await fetch(`${origin}/api/v1/lotes`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error('The backend did not start within 60 s');
}

export async function startAppServer(staticDir: string): Promise<AppServer> {
  const port = await freePort();
  // The settings after the process.env spread override inherited values of the same name.
  const child = spawn(
    process.execPath,
    [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/e2e_server.ts'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ORVANTIDE_STATIC_DIR: staticDir,
        ORVANTIDE_ANCHOR_INTERVAL_MS: '2000',
        ORVANTIDE_LOGIN_MAX_FAILURES: '1000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilUp(origin, child);
  return {
    origin,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exit event that has already fired won't fire again, so waiting for it here would
        // never resolve.
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
