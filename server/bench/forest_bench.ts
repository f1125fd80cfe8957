// The forest check of a whole cooperative: 10,000 plots (points and boundaries of 1-20 ha) over
// synthetic tiles of the real products' size, grid and compression, with forest and loss drawn
// all over the plots' area (so blocks decode as real ones do).
//   npm run bench:forest
// Figures, each beside its floor measured in the same run:
// - the whole cooperative's check (asked over HTTP, read back as progress), against a bare read
//   of the same windows with the GeoTIFF library (every block under every plot decoded once per
//   plot, no cache, no pixel work, no database);
// - the server's peak memory (resident set above the start of the check) for 2,500 and 10,000
//   plots, each in a process of its own: flat in the plot count;
// - one plot's check after its upload: from the upload's answer to the result's being readable.
// The tiles (a few megabytes, compressible) are kept in the temporary folder between runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BlockCache } from '../src/forest/block_cache.js';
import { ForestLayers } from '../src/forest/forest_layers.js';
import { plotShape } from '../src/forest/plot_shape.js';
import { writeScene, type SyntheticScene } from '../src/forest/synthetic_layers.js';
import type { RasterFeature } from '../src/forest/tiled_tiff_writer.js';
import { startTestServer } from '../src/testing/start_test_server.js';
import { call, login, withServerDb } from '../test/support.js';

const PLOTS = 10_000;
const SMALL = 2_500;
// The plots' area around Caranavi: a degree square (about 107 x 111 km), more blocks than the
// cache holds.
const AREA = { west: -68.2, south: -16.3, east: -67.2, north: -15.3 };
const FLOOR_SAMPLE = 500;
const tilesDir = path.join(os.tmpdir(), 'orvantide-forest-bench-v2');

/** Blobs of forest a few hundred metres across, and patches of loss in 2021-2023 inside them. */
function benchScene(): SyntheticScene {
  const bbox = [AREA.west - 0.01, AREA.south - 0.01, AREA.east + 0.01, AREA.north + 0.01] as const;
  const forest: RasterFeature = {
    bbox,
    valueAt: (lng, lat) => (Math.sin(lng * 1300) + Math.cos(lat * 1100) > 0.2 ? 1 : 0),
  };
  const loss: RasterFeature = {
    bbox,
    valueAt: (lng, lat) => {
      if (Math.sin(lng * 1300) + Math.cos(lat * 1100) <= 0.2) return 0;
      const wave = Math.sin(lng * 4100 + lat * 3700);
      return wave > 0.85 ? 21 + Math.floor((wave - 0.85) * 20) : wave < -0.9 ? 12 : 0;
    },
  };
  return { tiles: [[-10, -70]], forest: [forest], loss: [loss] };
}

function ensureTiles(): void {
  if (fs.existsSync(path.join(tilesDir, 'done'))) return;
  const started = performance.now();
  fs.rmSync(tilesDir, { recursive: true, force: true });
  writeScene(tilesDir, benchScene());
  fs.writeFileSync(path.join(tilesDir, 'done'), '');
  console.log(`tiles written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** A repeatable sequence in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface BenchPlot {
  lng: number;
  lat: number;
  area_ha: number | null;
  poligono: string | null;
  geom: string;
}

/** Half points with a typed area (1-4 ha), half walked boundaries of 1-20 ha. */
function plots(count: number): BenchPlot[] {
  const next = random(7);
  return Array.from({ length: count }, (_, i) => {
    const lng = AREA.west + next() * (AREA.east - AREA.west);
    const lat = AREA.south + next() * (AREA.north - AREA.south);
    if (i % 2 === 0) {
      const area = 1 + next() * 3;
      return {
        lng,
        lat,
        area_ha: area,
        poligono: null,
        geom: JSON.stringify({ type: 'Point', coordinates: [lng, lat] }),
      };
    }
    const hectares = 1 + next() * 19;
    const radius = Math.sqrt((hectares * 10_000) / Math.PI);
    const ring: [number, number][] = [];
    for (let k = 0; k < 12; k++) {
      const angle = (2 * Math.PI * k) / 12;
      const r = radius * (0.85 + 0.3 * next());
      ring.push([
        Number(
          (lng + (r * Math.cos(angle)) / (111_320 * Math.cos((lat * Math.PI) / 180))).toFixed(6),
        ),
        Number((lat + (r * Math.sin(angle)) / 110_574).toFixed(6)),
      ]);
    }
    ring.push(ring[0] ?? [lng, lat]);
    const poligono = JSON.stringify({ type: 'Polygon', coordinates: [ring] });
    return { lng, lat, area_ha: hectares, poligono, geom: poligono };
  });
}

interface ChildFigures {
  plots: number;
  checkMs: number;
  peakRssMb: number;
  uploadToResultMs: number[];
  resumen: Record<string, number>;
  heapAfterMb: number;
}

/** In a process of its own: a service with `count` plots, its whole check, then single uploads. */
async function child(count: number): Promise<ChildFigures> {
  const server = await startTestServer({
    env: { ORVANTIDE_FOREST_DIR: tilesDir, ORVANTIDE_FOREST_INTERVAL_MS: '0' },
  });
  try {
    const all = plots(count);
    await withServerDb(server, (db) =>
      db.transaction(async (tx) => {
        for (const [i, p] of all.entries()) {
          await tx.run(
            `INSERT INTO parcelas (cooperativa_id, codigo, area_ha, eudr_status, productor_id, geom, lat, lng, poligono, created_at)
             VALUES (1, ?, ?, 'revision', 1, ?, ?, ?, ?, ?)`,
            [`BENCH-${i}`, p.area_ha, p.geom, p.lat, p.lng, p.poligono, new Date().toISOString()],
          );
        }
      }),
    );
    const supervisor = await login(server, 'supervisor@orvantide.bo');
    global.gc?.();
    const baseRss = process.memoryUsage().rss;
    let peakRss = baseRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 20);
    const started = performance.now();
    const asked = await call(server, 'POST', '/bosque/verificaciones', { token: supervisor });
    const run = asked.body as { id: number };
    for (;;) {
      const progress = await call(server, 'GET', `/bosque/verificaciones/${run.id}`, {
        token: supervisor,
      });
      if ((progress.body as { estado: string }).estado === 'terminada') break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const checkMs = performance.now() - started;
    clearInterval(sampler);
    const done = await call(server, 'GET', `/bosque/verificaciones/${run.id}`, {
      token: supervisor,
    });
    const resumen = (done.body as { resumen: Record<string, number> }).resumen;
    global.gc?.();
    const heapAfterMb = process.memoryUsage().heapUsed / 2 ** 20;

    const tecnico = await login(server, 'tecnico@orvantide.bo');
    const uploadToResultMs: number[] = [];
    const extra = plots(count + 20).slice(count);
    for (const [i, p] of extra.entries()) {
      const body =
        p.poligono === null
          ? { geom: { type: 'Point', coordinates: [p.lng, p.lat] }, area_ha: p.area_ha }
          : { poligono: JSON.parse(p.poligono) as unknown };
      const answer = await call(server, 'POST', '/parcelas', {
        token: tecnico,
        json: { codigo: `UP-${i}`, productor_id: 1, ...body },
      });
      if (answer.status !== 201)
        throw new Error(`upload ${answer.status} ${JSON.stringify(answer.body)}`);
      const answered = performance.now();
      const id = (answer.body as { id: number }).id;
      for (;;) {
        const result = await call(server, 'GET', `/parcelas/${id}/bosque`, { token: tecnico });
        if ((result.body as { resultado: unknown }).resultado !== null) break;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      uploadToResultMs.push(performance.now() - answered);
    }
    return {
      plots: count,
      checkMs,
      peakRssMb: (peakRss - baseRss) / 2 ** 20,
      uploadToResultMs,
      resumen,
      heapAfterMb,
    };
  } finally {
    await server.close();
  }
}

/**
 * The floor: the same windows (every block under each plot, both layers) read bare, in the
 * check's order, through a block cache of the service's size or (`cached` false) decoded anew
 * for every plot.
 */
async function floorMs(count: number, cached: boolean): Promise<number> {
  const cache = new BlockCache(64 * 2 ** 20);
  const layers = await ForestLayers.open(tilesDir, cache, () => undefined);
  const ordered = plots(count).sort(
    (a, b) => Math.floor(a.lat * 20) - Math.floor(b.lat * 20) || a.lng - b.lng,
  );
  try {
    const started = performance.now();
    for (const p of ordered) {
      const shape = plotShape({ id: 0, cooperativa_id: 1, ...p });
      if (shape === null) continue;
      const box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
      for (const [lng, lat] of shape.ring) {
        box.west = Math.min(box.west, lng);
        box.east = Math.max(box.east, lng);
        box.south = Math.min(box.south, lat);
        box.north = Math.max(box.north, lat);
      }
      for (const kind of ['bosque_2020', 'perdida'] as const) {
        for (const { raster } of layers.overlapping(kind, box)) {
          for (const [col, row] of raster.blockOriginsIn(box)) {
            await (cached ? raster.blockAt(col, row) : raster.readBlockUncached(col, row));
          }
        }
      }
    }
    return performance.now() - started;
  } finally {
    await layers.close();
  }
}

function runChild(count: number): Promise<ChildFigures> {
  const script = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      [...process.execArgv, '--expose-gc', script, '--child', String(count)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0) resolve(JSON.parse(line) as ChildFigures);
      else reject(new Error(`child ${count} exited ${code}: ${out}`));
    });
  });
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const childAt = process.argv.indexOf('--child');
  if (childAt >= 0) {
    console.log(JSON.stringify(await child(Number(process.argv[childAt + 1]))));
    return;
  }
  ensureTiles();
  const size = fs
    .readdirSync(tilesDir)
    .reduce((sum, f) => sum + fs.statSync(path.join(tilesDir, f)).size, 0);
  console.log(
    `tiles: ${fs
      .readdirSync(tilesDir)
      .filter((f) => f.endsWith('.tif'))
      .join(', ')} (${(size / 2 ** 20).toFixed(1)} MB)`,
  );
  console.log('(the machine is shared with other work: figures vary from run to run)');
  const floor = await floorMs(PLOTS, true);
  const uncached = (await floorMs(FLOOR_SAMPLE, false)) * (PLOTS / FLOOR_SAMPLE);
  const small = await runChild(SMALL);
  const large = await runChild(PLOTS);
  const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
  console.log(
    `whole cooperative, ${PLOTS} plots: ${s(large.checkMs)} (goal 60 s); bare read of the same windows through the block cache: ${s(floor)} (the check takes x${(large.checkMs / floor).toFixed(2)} the floor); without the cache (from ${FLOOR_SAMPLE} plots): ${s(uncached)}`,
  );
  console.log(`results: ${JSON.stringify(large.resumen)}`);
  console.log(
    `peak resident memory above the start of the check: ${small.peakRssMb.toFixed(0)} MB for ${SMALL} plots, ${large.peakRssMb.toFixed(0)} MB for ${PLOTS}; heap after the check: ${small.heapAfterMb.toFixed(0)} MB and ${large.heapAfterMb.toFixed(0)} MB`,
  );
  const ups = large.uploadToResultMs;
  console.log(
    `one plot's result after its upload's answer (${ups.length} uploads, ${PLOTS} plots stored): median ${median(ups).toFixed(0)} ms, slowest ${Math.max(...ups).toFixed(0)} ms (goal 200 ms)`,
  );
}

await main();
