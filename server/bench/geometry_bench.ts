// Geometry costs: the checks and the geodesic area of a 500-vertex walked boundary, and the EU
// GeoJSON export of 5,000 plots, each with a baseline measured in the same run.
//   npm run bench:geometry
// Baselines: for the ring, the naive planar shoelace on a local tangent plane over the same
// vertices (the cheapest area there is, and 0.3-0.5 % off); for the export, JSON.stringify of
// the same rows as they are stored (the cost of writing the bytes at all). The export over HTTP
// is measured on SQLite and on PostgreSQL (a throwaway cluster, or the server
// ORVANTIDE_TEST_POSTGRES_URL names), and both answers must be the same bytes.
import { areaHectares, checkRing, closeRing, type Position } from '@orvantide/geo';
import { startCluster, type Cluster } from '../scripts/postgres_cluster.js';
import { writeEudrFile } from '../src/eudr/eudr_geojson.js';
import { EUDR_BATCH_ROWS, type EudrParcelaRow } from '../src/eudr/eudr_store.js';
import { startTestServer, TEST_POSTGRES_URL } from '../src/testing/start_test_server.js';
import { login, withServerDb } from '../test/support.js';
import { combRingBench } from './ring_crossing_bench.js';

const ringVertices = 500;
const ringRuns = 200;
const plotCount = 5_000;
const exportRuns = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timeMs(runs: number, work: () => unknown): number {
  for (let i = 0; i < Math.min(runs, 10); i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The median of `runs` after one warm-up run. */
async function timeAsyncMs(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A walked boundary: star-shaped (so it never crosses itself), 150 m across with wiggles. */
function walkedRing(vertices: number, centre: Position, seed: number): Position[] {
  const [lng0, lat0] = centre;
  const ring: Position[] = [];
  for (let i = 0; i < vertices; i++) {
    const angle = (2 * Math.PI * i) / vertices;
    const radius = 150 + 25 * Math.sin(3 * angle + seed) + 10 * Math.cos(7 * angle + seed);
    const north = radius * Math.sin(angle);
    const east = radius * Math.cos(angle);
    ring.push([
      Number((lng0 + east / (111_320 * Math.cos((lat0 * Math.PI) / 180))).toFixed(6)),
      Number((lat0 + north / 110_574).toFixed(6)),
    ]);
  }
  return ring;
}

function shoelaceHectares(vertices: readonly Position[]): number {
  const [lng0, lat0] = vertices[0] ?? [0, 0];
  const mPerDegLat = (Math.PI / 180) * 6_371_008.8;
  const mPerDegLng = mPerDegLat * Math.cos((lat0 * Math.PI) / 180);
  let twice = 0;
  for (let i = 0; i < vertices.length; i++) {
    const [x1, y1] = vertices[i] ?? [0, 0];
    const [x2, y2] = vertices[(i + 1) % vertices.length] ?? [0, 0];
    twice +=
      (x1 - lng0) * mPerDegLng * ((y2 - lat0) * mPerDegLat) -
      (x2 - lng0) * mPerDegLng * ((y1 - lat0) * mPerDegLat);
  }
  return Math.abs(twice / 2) / 10_000;
}

function ringBench(): void {
  const vertices = walkedRing(ringVertices, [-67.57, -15.83], 1);
  const closed = closeRing(vertices);
  const check = checkRing(closed);
  if (!check.ok) throw new Error(`bench ring refused: ${check.message}`);
  const full = timeMs(ringRuns, () => checkRing(closed));
  const area = timeMs(ringRuns, () => areaHectares(vertices));
  const naive = timeMs(ringRuns, () => shoelaceHectares(vertices));
  const planar = shoelaceHectares(vertices);
  console.log(`ring of ${ringVertices} vertices, ${check.areaHa.toFixed(4)} ha geodesic`);
  console.log(
    `  checks + geodesic area: ${full.toFixed(3)} ms (${((full / ringVertices) * 1000).toFixed(2)} us per vertex)`,
  );
  console.log(`  geodesic area alone:    ${area.toFixed(3)} ms`);
  console.log(
    `  baseline, planar shoelace: ${naive.toFixed(4)} ms; checks + area = ${(full / naive).toFixed(0)}x baseline`,
  );
  console.log(
    `  planar area ${planar.toFixed(4)} ha, ${(((planar - check.areaHa) / check.areaHa) * 100).toFixed(2)} % off the geodesic one`,
  );
}

/** Half walked boundaries of 60 vertices, half points, like a cooperative after a season. */
function plotRows(count: number): EudrParcelaRow[] {
  return Array.from({ length: count }, (_, i) => {
    const centre: Position = [-67.9 + (i % 100) * 0.004, -15.9 + Math.floor(i / 100) * 0.004];
    const walked = i % 2 === 0;
    const polygon = walked ? checkRing(closeRing(walkedRing(60, centre, i))) : undefined;
    return {
      id: i + 1,
      codigo: `P-${i + 1}`,
      nombre: `Parcela ${i + 1}`,
      area_ha: walked ? null : 1 + (i % 3),
      lat: centre[1],
      lng: centre[0],
      poligono: polygon?.ok === true ? JSON.stringify(polygon.polygon) : null,
      productor_nombre: `Productor ${i % 300}`,
    };
  });
}

/** The rows in the batches the store reads them in. */
function* inBatches(rows: readonly EudrParcelaRow[]): Generator<EudrParcelaRow[]> {
  for (let i = 0; i < rows.length; i += EUDR_BATCH_ROWS) {
    yield rows.slice(i, i + EUDR_BATCH_ROWS);
  }
}

async function writeFile(rows: readonly EudrParcelaRow[]): Promise<string> {
  const file = await writeEudrFile(inBatches(rows));
  if (file === null) throw new Error('bench file over the limit');
  return file.chunks.join('');
}

/** The export over HTTP from a service on the engine of this run's environment. */
async function exportOverHttp(
  rows: readonly EudrParcelaRow[],
): Promise<{ ms: number; text: string }> {
  const server = await startTestServer();
  try {
    await withServerDb(server, (db) =>
      db.transaction(async (tx) => {
        for (const r of rows) {
          await tx.run(
            `INSERT INTO parcelas (cooperativa_id, codigo, nombre, area_ha, productor_id, lat, lng, poligono, created_at)
             VALUES (1, ?, ?, ?, 1, ?, ?, ?, '2026-01-01T00:00:00Z')`,
            [r.codigo, r.nombre, r.area_ha, r.lat, r.lng, r.poligono],
          );
        }
      }),
    );
    const token = await login(server, 'tecnico@orvantide.bo');
    let text = '';
    const ms = await timeAsyncMs(exportRuns, async () => {
      const answer = await fetch(`${server.baseApiUrl}/eudr/geojson`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      if (answer.status !== 200) throw new Error(`export answered ${answer.status}`);
      text = await answer.text();
      JSON.parse(text);
    });
    return { ms, text };
  } finally {
    await server.close();
  }
}

async function onPostgres<T>(work: () => Promise<T>): Promise<T> {
  const given = process.env[TEST_POSTGRES_URL] ?? '';
  let cluster: Cluster | null = null;
  if (given === '') {
    cluster = startCluster({ durable: false });
    process.env[TEST_POSTGRES_URL] = cluster.url();
  }
  try {
    return await work();
  } finally {
    process.env[TEST_POSTGRES_URL] = given;
    await cluster?.stop();
  }
}

async function exportBench(): Promise<void> {
  const rows = plotRows(plotCount);
  const built = await writeFile(rows);
  const build = await timeAsyncMs(exportRuns, () => writeFile(rows));
  const floor = timeMs(exportRuns, () => JSON.stringify(rows));
  const bytes = Buffer.byteLength(built);

  const given = process.env[TEST_POSTGRES_URL] ?? '';
  process.env[TEST_POSTGRES_URL] = '';
  const sqlite = await exportOverHttp(rows);
  process.env[TEST_POSTGRES_URL] = given;
  const postgres = await onPostgres(() => exportOverHttp(rows));
  if (postgres.text !== sqlite.text) throw new Error('the engines answered different files');

  console.log(
    `export of ${plotCount} plots (${plotCount / 2} walked, 60 vertices each), ${(bytes / 1e6).toFixed(1)} MB`,
  );
  console.log(
    `  building and writing the file: ${build.toFixed(0)} ms (${((build / plotCount) * 1000).toFixed(0)} us per plot)`,
  );
  console.log(
    `  baseline, JSON.stringify of the stored rows: ${floor.toFixed(0)} ms; build = ${(build / floor).toFixed(1)}x baseline`,
  );
  console.log(
    `  GET /eudr/geojson over HTTP, database to parsed answer: SQLite ${sqlite.ms.toFixed(0)} ms, PostgreSQL ${postgres.ms.toFixed(0)} ms (${(postgres.ms / sqlite.ms).toFixed(2)}x SQLite), the same bytes`,
  );
}

// Ctrl+C ends through process.exit, which stops a throwaway cluster on the way out.
process.once('SIGINT', () => process.exit(130));

ringBench();
combRingBench();
await exportBench();
