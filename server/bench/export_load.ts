// What the export benchmarks share: a service in a process of its own (this build, or the
// baseline build a `--baseline=DIR` checkout holds), a cooperative filled straight into its
// database, and one export measured as a client and a neighbour see it: the time to the last
// byte of every part, another cooperative's GET /lotes latencies meanwhile, and the service's
// peak resident memory (Linux's high-water mark, reset before each export).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startInstance, type InstanceProcess } from '../scripts/instance_process.js';
import type { Database, Param } from '../src/db/database.js';
import { PostgresDatabase } from '../src/db/postgres_database.js';
import { DATABASE_FILE, SqliteDatabase } from '../src/db/sqlite_database.js';
import { createScratchDatabase, type ScratchDatabase } from '../src/testing/scratch_database.js';

export interface Build {
  name: string;
  /** The build's server folder; this checkout's when absent. */
  serverDir?: string;
}

/** This build, and before it the baseline named by `--baseline=DIR` (a checkout's root). */
export function builds(argv: readonly string[] = process.argv): Build[] {
  const dir = argv.find((arg) => arg.startsWith('--baseline='))?.slice('--baseline='.length);
  const current: Build = { name: 'esta version' };
  if (dir === undefined || dir === '') return [current];
  const serverDir = path.resolve(dir, 'server');
  if (!fs.existsSync(path.join(serverDir, 'src', 'main.ts'))) {
    throw new Error(`--baseline: no server/src/main.ts under ${dir}`);
  }
  return [{ name: 'base', serverDir }, current];
}

export type Engine = 'sqlite' | 'postgres';

export interface PlotRow {
  codigo: string;
  nombre: string;
  area_ha: number | null;
  lat: number;
  lng: number;
  /** GeoJSON Polygon text, or null for a point. */
  poligono: string | null;
}

export class BenchService {
  private constructor(
    readonly url: string,
    private readonly instance: InstanceProcess,
    readonly db: Database,
    private readonly cleanUp: () => Promise<void>,
    readonly tokens: { exporter: string; neighbour: string },
  ) {}

  static async start(build: Build, engine: Engine, adminUrl: string | null): Promise<BenchService> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-bench-export-'));
    let scratch: ScratchDatabase | null = null;
    if (engine === 'postgres') {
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
      ORVANTIDE_ANCHOR_INTERVAL_MS: '0',
    };
    const instance = await startInstance({
      env,
      ...(build.serverDir === undefined ? {} : { serverDir: build.serverDir }),
    });
    const db: Database =
      scratch === null
        ? new SqliteDatabase(path.join(dataDir, DATABASE_FILE))
        : new PostgresDatabase({ url: scratch.url, poolSize: 2, onIdleError: () => undefined });
    const cleanUp = async () => {
      await instance.stop();
      await db.close();
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
    try {
      const tokens = {
        exporter: await signIn(instance.url, 'tecnico@orvantide.bo'),
        neighbour: await signIn(instance.url, 'tecnico2@orvantide.bo'),
      };
      return new BenchService(instance.url, instance, db, cleanUp, tokens);
    } catch (error) {
      await cleanUp();
      throw error;
    }
  }

  get pid(): number {
    return this.instance.pid;
  }

  /** Adds these plots to cooperative 1, in statements of a bounded size. */
  async add(rows: Iterable<PlotRow>): Promise<void> {
    let values: string[] = [];
    let params: Param[] = [];
    let bytes = 0;
    const flush = async () => {
      if (values.length === 0) return;
      await this.db.run(
        `INSERT INTO parcelas (cooperativa_id, codigo, nombre, area_ha, productor_id, lat, lng, geom,
           poligono, created_at) VALUES ${values.join(', ')}`,
        params,
      );
      values = [];
      params = [];
      bytes = 0;
    };
    let n = 0;
    for (const row of rows) {
      const geom =
        row.poligono ?? JSON.stringify({ type: 'Point', coordinates: [row.lng, row.lat] });
      values.push("(1, ?, ?, ?, ?, ?, ?, ?, ?, '2026-01-01T00:00:00Z')");
      params.push(row.codigo, row.nombre, row.area_ha, 1 + (n++ % 5), row.lat, row.lng, geom);
      params.push(row.poligono);
      bytes += geom.length * 2;
      if (values.length >= 500 || bytes > 8_000_000) await flush();
    }
    await flush();
    if (this.db.engine === 'postgres') await this.db.exec('ANALYZE parcelas');
  }

  async stop(): Promise<void> {
    await this.cleanUp();
  }
}

async function signIn(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'orvantide2026' }),
  });
  if (response.status !== 200) throw new Error(`sign-in ${email}: ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}

function memoryKb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
}

/** Resets the process's high-water mark of resident memory to what it holds now. */
function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

export interface Measured {
  ms: number;
  status: number;
  bytes: number;
  parts: number;
  lotesMs: number[];
  rssMb: number;
  peakMb: number;
}

/** Reads an answer to its end without keeping it. */
async function drain(response: Response): Promise<number> {
  let bytes = 0;
  if (response.body === null) return 0;
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) bytes += chunk.byteLength;
  return bytes;
}

/**
 * GET `route` (every part of it, where the answer names more than one) while the other
 * cooperative asks for its lots again and again.
 */
export async function measure(service: BenchService, route: string): Promise<Measured> {
  const headers = { Authorization: `Bearer ${service.tokens.exporter}` };
  const lotesMs: number[] = [];
  let done = false;
  const neighbour = (async () => {
    while (!done) {
      const started = performance.now();
      const answer = await fetch(`${service.url}/api/v1/lotes`, {
        headers: { Authorization: `Bearer ${service.tokens.neighbour}` },
      });
      await answer.arrayBuffer();
      lotesMs.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const rssMb = memoryKb(service.pid, 'VmRSS') / 1024;
  resetPeak(service.pid);
  const started = performance.now();
  const first = await fetch(`${service.url}/api/v1${route}`, { headers });
  let bytes = await drain(first);
  const parts = Number(first.headers.get('x-orvantide-partes') ?? '1');
  const separator = route.includes('?') ? '&' : '?';
  for (let parte = 2; parte <= parts; parte++) {
    bytes += await drain(
      await fetch(`${service.url}/api/v1${route}${separator}parte=${parte}`, { headers }),
    );
  }
  const ms = performance.now() - started;
  const peakMb = memoryKb(service.pid, 'VmHWM') / 1024;
  done = true;
  await neighbour;
  return { ms, status: first.status, bytes, parts, lotesMs, rssMb, peakMb };
}

export const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
};

/** A walked boundary: star-shaped (so it never crosses itself), 150 m across with wiggles. */
export function starRing(
  vertices: number,
  centre: readonly [number, number],
  seed: number,
): [number, number][] {
  const [lng0, lat0] = centre;
  const ring: [number, number][] = [];
  for (let i = 0; i < vertices; i++) {
    const angle = (2 * Math.PI * i) / vertices;
    const radius = 150 + 25 * Math.sin(3 * angle + seed) + 10 * Math.cos(7 * angle + seed);
    ring.push([
      Number(
        (lng0 + (radius * Math.cos(angle)) / (111_320 * Math.cos((lat0 * Math.PI) / 180))).toFixed(
          6,
        ),
      ),
      Number((lat0 + (radius * Math.sin(angle)) / 110_574).toFixed(6)),
    ]);
  }
  ring.push(ring[0] ?? [lng0, lat0]);
  return ring;
}

/** A line of a table. */
export const row = (cells: readonly string[]): string => `| ${cells.join(' | ')} |`;
