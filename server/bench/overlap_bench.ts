// The overlap check of one new plot against 10,000 plots of its cooperative: on the backend
// as an upload runs it (the stored rows read and parsed, the index built, the check, the
// finding stored) and in memory, each beside a baseline of the same run; then in Chromium at
// 4x CPU slowdown as the phone runs it on save (see app/bench/overlap_browser_bench.ts).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { OverlapIndex } from '@orvantide/geo';
import { SuperposicionesStore } from '../src/parcelas/superposiciones.js';
import { startTestServer } from '../src/testing/start_test_server.js';
import { withServerDb } from '../test/support.js';
import { cachedPlotCount, cachedPlots, newPlot } from './overlap_plots.js';

const runs = 20;

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(work: () => unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return medianOf(times);
}

/** The cheapest pass there is over the plots: one box test each, no index, no geometry. */
function linearBoxScan(plots: ReturnType<typeof cachedPlots>): number {
  let hits = 0;
  for (const plot of plots) {
    const positions = plot.ring ?? (plot.point === undefined ? [] : [plot.point]);
    let minX = Infinity;
    for (const [x] of positions) minX = Math.min(minX, x);
    if (minX < -67.5) hits++;
  }
  return hits;
}

async function inMemory(): Promise<void> {
  const plots = cachedPlots();
  const plot = newPlot();
  const index = new OverlapIndex(plots);
  const found = index.findingsFor(plot);
  const build = await timed(() => new OverlapIndex(plots));
  const check = await timed(() => index.findingsFor(plot));
  const scan = await timed(() => linearBoxScan(plots));
  console.log(`overlap check of one new plot against ${cachedPlotCount} plots`);
  console.log(`  found: ${found.map((f) => `${f.codigo} ${f.hectares.toFixed(2)} ha`).join(', ')}`);
  console.log(
    `  in memory: index built in ${build.toFixed(1)} ms, check ${check.toFixed(2)} ms; baseline, one pass over the plots' vertices: ${scan.toFixed(1)} ms (index + check = ${((build + check) / scan).toFixed(1)}x baseline)`,
  );
}

async function onBackend(): Promise<void> {
  const server = await startTestServer();
  try {
    const plots = cachedPlots();
    const newId = cachedPlotCount + 100;
    await withServerDb(server, (db) =>
      db.transaction(async (tx) => {
        const all = [...plots, { ...newPlot(), key: newId }];
        for (const p of all) {
          await tx.run(
            `INSERT INTO parcelas (id, cooperativa_id, codigo, productor_id, created_at, lat, lng,
               precision_m, poligono)
             VALUES (?, 1, ?, 1, '2026-01-01T00:00:00Z', ?, ?, ?, ?)`,
            [
              p.key + 1000,
              `${p.codigo}-B`,
              p.point?.[1] ?? null,
              p.point?.[0] ?? null,
              p.precisionM ?? null,
              p.ring === undefined
                ? null
                : JSON.stringify({ type: 'Polygon', coordinates: [p.ring] }),
            ],
          );
        }
      }),
    );
    const ms = await withServerDb(server, async (db) => {
      const store = new SuperposicionesStore(db);
      return timed(() => store.record(1, newId + 1000));
    });
    const baseline = await withServerDb(server, async (db) =>
      timed(() => db.all('SELECT id, codigo, poligono, lat, lng, precision_m FROM parcelas')),
    );
    console.log(
      `  backend (SQLite), at upload: ${ms.toFixed(0)} ms; baseline, reading the rows alone: ${baseline.toFixed(0)} ms (${(ms / baseline).toFixed(1)}x)`,
    );
  } finally {
    await server.close();
  }
}

/** The browser's part is the app's benchmark, run as its own process (its own type world). */
function inBrowser(): Promise<void> {
  const script = fileURLToPath(
    new URL('../../app/bench/overlap_browser_bench.ts', import.meta.url),
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the browser benchmark exited with ${code}`)),
    );
  });
}

export async function overlapBench(): Promise<void> {
  await inMemory();
  await onBackend();
  await inBrowser();
}
