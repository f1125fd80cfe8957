// `npm run bench:backend`: plot uploads (POST /parcelas) per second and their latency, 8
// clients each sending one plot after another for 10 s, against the service on SQLite, on
// PostgreSQL with one instance and on PostgreSQL with two (clients split between them). Every
// instance is a process of its own, as in production; PostgreSQL is a throwaway cluster with
// its durable defaults (or the server ORVANTIDE_TEST_POSTGRES_URL names), SQLite a file in a
// temporary data dir. Figures are printed side by side, with ratios to SQLite from this run.
// Then the service's peak memory over growing walked boundaries (memory_curve.ts), against the
// build a `-- --baseline=DIR` checkout holds when given, and the bounds on work per request: a
// sign-in flood and stalled clients (flood_bench.ts).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startInstance, type InstanceProcess } from '../scripts/instance_process.js';
import { startCluster, type Cluster } from '../scripts/postgres_cluster.js';
import { createScratchDatabase, type ScratchDatabase } from '../src/testing/scratch_database.js';
import { floodBench } from './flood_bench.js';
import { memoryCurve } from './memory_curve.js';

const CLIENTS = 8;
const DURATION_MS = 10_000;
const WARM_UP_MS = 1_000;

interface Setup {
  name: string;
  postgres: boolean;
  instances: number;
}

const SETUPS: Setup[] = [
  { name: 'SQLite, 1 instancia', postgres: false, instances: 1 },
  { name: 'PostgreSQL, 1 instancia', postgres: true, instances: 1 },
  { name: 'PostgreSQL, 2 instancias', postgres: true, instances: 2 },
];

interface Result {
  setup: Setup;
  uploads: number;
  errors: number;
  latenciesMs: number[];
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'tecnico@orvantide.bo', password: 'orvantide2026' }),
  });
  if (response.status !== 200) throw new Error(`sign-in: ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}

/** One client: a new plot after the other until `until`; latencies after `countFrom`. */
async function client(
  url: string,
  token: string,
  tag: string,
  countFrom: number,
  until: number,
): Promise<{ uploads: number; errors: number; latenciesMs: number[] }> {
  const latenciesMs: number[] = [];
  let uploads = 0;
  let errors = 0;
  for (let n = 0; Date.now() < until; n++) {
    const started = performance.now();
    const response = await fetch(`${url}/api/v1/parcelas`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        codigo: `BENCH-${tag}-${n}`,
        productor_id: 1 + (n % 5),
        nombre: `Parcela ${n}`,
        municipio: 'Caranavi',
        altitud_msnm: 1400 + (n % 300),
        area_ha: 0,
        geom: { type: 'Point', coordinates: [-67.5 - (n % 100) / 1000, -15.8 - (n % 77) / 1000] },
      }),
    });
    await response.arrayBuffer();
    const elapsed = performance.now() - started;
    if (Date.now() - elapsed < countFrom) continue;
    if (response.status === 201) {
      uploads++;
      latenciesMs.push(elapsed);
    } else errors++;
  }
  return { uploads, errors, latenciesMs };
}

async function measure(setup: Setup, adminUrl: string | null): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-bench-'));
  let scratch: ScratchDatabase | null = null;
  const instances: InstanceProcess[] = [];
  try {
    if (setup.postgres) {
      if (adminUrl === null) throw new Error('no PostgreSQL server');
      scratch = await createScratchDatabase(adminUrl);
    }
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANTIDE_DATA_DIR: dataDir,
      ORVANTIDE_DATABASE_URL: scratch?.url ?? '',
      ORVANTIDE_JWT_SECRET: randomBytes(32).toString('base64url'),
      ORVANTIDE_STATIC_DIR: path.join(dataDir, 'no-app'),
      ORVANTIDE_LOG: 'false',
    };
    // One after the other: the first seeds the new database.
    for (let i = 0; i < setup.instances; i++) instances.push(await startInstance({ env }));
    const urls = instances.map((instance) => instance.url);
    const tokens = await Promise.all(urls.map(signIn));
    const countFrom = Date.now() + WARM_UP_MS;
    const until = countFrom + DURATION_MS;
    const runs = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) =>
        client(
          urls[i % urls.length] ?? '',
          tokens[i % urls.length] ?? '',
          `c${i}`,
          countFrom,
          until,
        ),
      ),
    );
    return {
      setup,
      uploads: runs.reduce((sum, run) => sum + run.uploads, 0),
      errors: runs.reduce((sum, run) => sum + run.errors, 0),
      latenciesMs: runs.flatMap((run) => run.latenciesMs).sort((a, b) => a - b),
    };
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;

function table(results: Result[]): string {
  const baseline = results[0];
  const perSecond = (r: Result) => r.uploads / (DURATION_MS / 1000);
  const header = ['Motor', 'subidas/s', 'x SQLite', 'p50 ms', 'p99 ms', 'x SQLite p99', 'errores'];
  const rows = results.map((r) => [
    r.setup.name,
    perSecond(r).toFixed(0),
    baseline === undefined ? '' : (perSecond(r) / perSecond(baseline)).toFixed(2),
    percentile(r.latenciesMs, 50).toFixed(1),
    percentile(r.latenciesMs, 99).toFixed(1),
    baseline === undefined
      ? ''
      : (percentile(r.latenciesMs, 99) / percentile(baseline.latenciesMs, 99)).toFixed(2),
    String(r.errors),
  ]);
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const given = process.env.ORVANTIDE_TEST_POSTGRES_URL ?? '';
  let cluster: Cluster | null = null;
  if (given === '') cluster = startCluster({ durable: true });
  try {
    const adminUrl = given === '' ? (cluster?.url() ?? null) : given;
    const results: Result[] = [];
    for (const setup of SETUPS) {
      console.log(`${setup.name}: ${CLIENTS} clientes durante ${DURATION_MS / 1000} s...`);
      results.push(await measure(setup, adminUrl));
    }
    console.log(
      `\nSubidas de parcelas (POST /parcelas), ${CLIENTS} clientes concurrentes, ${DURATION_MS / 1000} s, ${os.cpus().length} CPU\n`,
    );
    console.log(table(results));
    await memoryCurve(adminUrl);
  } finally {
    await cluster?.stop();
  }
  await floodBench();
}

// Ctrl+C ends through process.exit, which stops the throwaway cluster on the way out.
process.once('SIGINT', () => process.exit(130));

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
