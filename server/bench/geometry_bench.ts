// Geometry costs: the checks and the geodesic area of a 500-vertex walked boundary, and the EU
// GeoJSON export of 10,000, 50,000 and 100,000 plots on SQLite and on PostgreSQL (a throwaway
// cluster, or the server ORVANTIDE_TEST_POSTGRES_URL names).
//   npm run bench:geometry [-- --baseline=DIR] [-- --quick]
// Baselines: for the ring, the naive planar shoelace on a local tangent plane over the same
// vertices (the cheapest area there is, and 0.3-0.5 % off); for the export, the build in DIR
// (a checkout of the main branch with node_modules, e.g. `git archive main | tar -x -C DIR`)
// measured in the same run on the same data. The export is timed to the last byte of every
// part, with another cooperative's GET /lotes latency meanwhile and the service's peak
// memory; --quick measures 2,000, 5,000 and 10,000 plots.
import os from 'node:os';
import { areaHectares, checkRing, closeRing, type Position } from '@orvantide/geo';
import { startCluster, type Cluster } from '../scripts/postgres_cluster.js';
import { TEST_POSTGRES_URL } from '../src/testing/start_test_server.js';
import {
  BenchService,
  builds,
  measure,
  percentile,
  row,
  starRing,
  type Build,
  type Engine,
  type Measured,
  type PlotRow,
} from './export_load.js';
import { overlapBench } from './overlap_bench.js';
import { combRingBench } from './ring_crossing_bench.js';

const ringVertices = 500;
const ringRuns = 200;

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

/** Nine points in ten and one walked boundary of 12 vertices, like a cooperative after a season. */
function* plotRows(from: number, to: number): Generator<PlotRow> {
  for (let i = from; i < to; i++) {
    const centre: [number, number] = [
      -67.9 + (i % 300) * 0.004,
      -15.9 + Math.floor(i / 300) * 0.002,
    ];
    const walked = i % 10 === 0;
    yield {
      codigo: `P-${i + 1}`,
      nombre: `Parcela ${i + 1}`,
      area_ha: walked ? null : 1 + (i % 3) * 0.5,
      lat: centre[1],
      lng: centre[0],
      poligono: walked
        ? JSON.stringify({ type: 'Polygon', coordinates: [starRing(12, centre, i)] })
        : null,
    };
  }
}

const flag = (name: string): boolean => process.argv.includes(name);
const plotCounts = flag('--quick') ? [2_000, 5_000, 10_000] : [10_000, 50_000, 100_000];
const exportRuns = 2;

interface ExportFigure {
  engine: Engine;
  build: string;
  plots: number;
  best: Measured;
  lotesMs: number[];
  peakMb: number;
}

/** The plan of the batch query on the cooperative, as this build reads it. */
async function batchPlan(service: BenchService): Promise<string> {
  const sql = `SELECT p.id FROM parcelas p JOIN productores pr ON pr.id = p.productor_id
     WHERE p.cooperativa_id = 1 AND p.id > 5000 ORDER BY p.id LIMIT 500`;
  if (service.db.engine === 'sqlite') {
    const steps = await service.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
    return steps.map((step) => step.detail).join('; ');
  }
  const steps = await service.db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`);
  return steps.map((step) => step['QUERY PLAN'].trim()).join('; ');
}

async function exportCurve(
  engine: Engine,
  build: Build,
  adminUrl: string | null,
): Promise<ExportFigure[]> {
  const service = await BenchService.start(build, engine, adminUrl);
  const figures: ExportFigure[] = [];
  try {
    let filled = 0;
    for (const plots of plotCounts) {
      await service.add(plotRows(filled, plots));
      filled = plots;
      const runs: Measured[] = [];
      for (let i = 0; i < exportRuns; i++) runs.push(await measure(service, '/eudr/geojson'));
      const best = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
      figures.push({
        engine,
        build: build.name,
        plots,
        best,
        lotesMs: runs.flatMap((run) => run.lotesMs),
        peakMb: Math.max(...runs.map((run) => run.peakMb)),
      });
      console.log(
        `  ${engine}, ${build.name}, ${plots} parcelas: ${best.ms.toFixed(0)} ms (${best.status})`,
      );
    }
    if (build.serverDir === undefined)
      console.log(`  plan (${engine}): ${await batchPlan(service)}`);
  } finally {
    await service.stop();
  }
  return figures;
}

function exportTable(figures: readonly ExportFigure[]): string {
  const lines = [
    row([
      'Motor',
      'Version',
      'Parcelas',
      'MB',
      'Partes',
      'Export ms',
      'ms / 10k',
      'x base',
      'GET /lotes p50 ms',
      'GET /lotes max ms',
      'RSS antes MB',
      'Pico MB',
    ]),
    row(Array.from({ length: 12 }, () => '---')),
  ];
  for (const f of figures) {
    const base = figures.find(
      (b) => b.engine === f.engine && b.plots === f.plots && b.build === 'base',
    );
    lines.push(
      row([
        f.engine,
        f.build,
        String(f.plots),
        (f.best.bytes / 1e6).toFixed(1),
        String(f.best.parts),
        f.best.ms.toFixed(0),
        ((f.best.ms / f.plots) * 10_000).toFixed(0),
        base === undefined || base === f ? '' : (f.best.ms / base.best.ms).toFixed(2),
        percentile(f.lotesMs, 50).toFixed(1),
        Math.max(...f.lotesMs).toFixed(1),
        f.best.rssMb.toFixed(0),
        f.peakMb.toFixed(0),
      ]),
    );
  }
  return lines.join('\n');
}

async function exportBench(): Promise<void> {
  const given = process.env[TEST_POSTGRES_URL] ?? '';
  let cluster: Cluster | null = null;
  if (given === '') cluster = startCluster({ durable: false });
  try {
    const adminUrl = given === '' ? (cluster?.url() ?? null) : given;
    const figures: ExportFigure[] = [];
    console.log(`\nEU export (GET /eudr/geojson, every part) of ${plotCounts.join(', ')} plots:`);
    for (const engine of ['sqlite', 'postgres'] as const) {
      for (const build of builds()) figures.push(...(await exportCurve(engine, build, adminUrl)));
    }
    console.log(
      `\nEU export, ${exportRuns} runs each (the faster shown; lotes and peak over both), ${os.cpus().length} CPU, shared machine\n`,
    );
    console.log(exportTable(figures));
  } finally {
    await cluster?.stop();
  }
}

// Ctrl+C ends through process.exit, which stops a throwaway cluster on the way out.
process.once('SIGINT', () => process.exit(130));

ringBench();
combRingBench();
await exportBench();
await overlapBench();
