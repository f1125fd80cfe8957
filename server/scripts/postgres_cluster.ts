// A throwaway PostgreSQL cluster for tests, the benchmark and `npm run start:pg`: created with
// initdb in a temporary folder, reached only through a Unix socket in that folder (no port to
// collide with anything), stopped and removed again. Debian's postgresql package is installed
// with apt-get when it is missing and we are root; otherwise the error says how.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** The folder holding the cluster's data, socket and log. */
  dir: string;
  /** URL of a database of the cluster (default: the `postgres` maintenance database). */
  url(database?: string): string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Off for tests: no fsync, which makes a test cluster several times faster. */
  durable: boolean;
  maxConnections?: number;
}

const SUPERUSER = 'postgres';

/** The folder of initdb, pg_ctl and postgres: Debian keeps them per major version. */
function findBinDir(): string | undefined {
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] !== undefined) return path.join(debian, versions[0], 'bin');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return undefined;
}

const isRoot = (): boolean => process.getuid?.() === 0;

export function ensurePostgres(): string {
  const found = findBinDir();
  if (found !== undefined) return found;
  if (!isRoot()) {
    throw new Error(
      "PostgreSQL (Debian's postgresql package) is needed for the PostgreSQL tests. Install it with\n" +
        '  sudo apt-get update && sudo apt-get install -y postgresql\n' +
        'or point ORVANTIDE_TEST_POSTGRES_URL at a database the tests may create databases with.',
    );
  }
  console.log('Installing Debian postgresql for the PostgreSQL tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    stdio: 'inherit',
    env,
  });
  const installed = findBinDir();
  if (result.status !== 0 || installed === undefined) {
    throw new Error('Installing postgresql failed; see the apt-get output above.');
  }
  return installed;
}

/** initdb and postgres refuse to run as root: then they run as the postgres (or nobody) user. */
function runAs(): { uid: number; gid: number; name: string } | null {
  if (!isRoot()) return null;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status !== 0) continue;
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    return { uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()), name };
  }
  throw new Error('No unprivileged user (postgres or nobody) to run PostgreSQL as');
}

function runTool(binDir: string, tool: string, args: string[]): void {
  const user = runAs();
  const command = user === null ? path.join(binDir, tool) : 'runuser';
  const fullArgs = user === null ? args : ['-u', user.name, '--', path.join(binDir, tool), ...args];
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: os.tmpdir() });
  if (result.status !== 0) {
    throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

export function startCluster(options: ClusterOptions): Cluster {
  const binDir = ensurePostgres();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-pg-'));
  const user = runAs();
  if (user !== null) fs.chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  const settings = [
    `-k ${dir}`,
    "-c listen_addresses=''",
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  try {
    runTool(binDir, 'initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    runTool(binDir, 'pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      settings,
      'start',
    ]);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  const stopNow = (mode: 'fast' | 'immediate'): void => {
    if (stopped) return;
    stopped = true;
    process.off('exit', onExit);
    try {
      runTool(binDir, 'pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  // A run that ends without stopping the cluster (an error, process.exit) must not leave a
  // server running in /tmp.
  const onExit = (): void => stopNow('immediate');
  process.once('exit', onExit);
  return {
    dir,
    url: (database = 'postgres') =>
      `postgresql://${SUPERUSER}@localhost/${database}?host=${encodeURIComponent(dir)}`,
    stop() {
      stopNow('fast');
      return Promise.resolve();
    },
  };
}
