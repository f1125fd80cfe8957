// The service's peak memory as a cooperative's walked boundaries grow, in plots and in
// vertices: one EU export (every part) and one GET /parcelas?page_size=200 at each point of the
// curve, on SQLite and PostgreSQL, for this build and the `--baseline=DIR` build. Flat lines
// are the goal: the service holds a batch, never the cooperative.
import { percentile, row, starRing, BenchService, builds, measure } from './export_load.js';
import type { Build, Engine, Measured, PlotRow } from './export_load.js';

interface Point {
  plots: number;
  vertices: number;
}

// Each series fills one cooperative, point after point; a point of a series adds plots.
const SERIES: readonly (readonly Point[])[] = [
  [
    { plots: 50, vertices: 10_000 },
    { plots: 150, vertices: 10_000 },
    { plots: 300, vertices: 10_000 },
    { plots: 600, vertices: 10_000 },
  ],
  [{ plots: 300, vertices: 1_000 }],
  [{ plots: 300, vertices: 3_000 }],
];

function* boundaries(from: number, to: number, vertices: number): Generator<PlotRow> {
  for (let i = from; i < to; i++) {
    const centre: [number, number] = [-67.9 + (i % 40) * 0.004, -15.9 + Math.floor(i / 40) * 0.004];
    yield {
      codigo: `M-${vertices}-${i}`,
      nombre: `Parcela ${i}`,
      area_ha: null,
      lat: centre[1],
      lng: centre[0],
      poligono: JSON.stringify({ type: 'Polygon', coordinates: [starRing(vertices, centre, i)] }),
    };
  }
}

interface Figure extends Point {
  engine: Engine;
  build: string;
  exported: Measured;
  listed: Measured;
}

async function curveOf(engine: Engine, build: Build, adminUrl: string | null): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const points of SERIES) {
    const service = await BenchService.start(build, engine, adminUrl);
    try {
      let filled = 0;
      for (const point of points) {
        await service.add(boundaries(filled, point.plots, point.vertices));
        filled = point.plots;
        const exported = await measure(service, '/eudr/geojson');
        const listed = await measure(service, '/parcelas?page_size=200');
        figures.push({ ...point, engine, build: build.name, exported, listed });
        console.log(
          `  ${engine}, ${build.name}, ${point.plots} x ${point.vertices}: export ${exported.peakMb.toFixed(0)} MB, list ${listed.peakMb.toFixed(0)} MB`,
        );
      }
    } finally {
      await service.stop();
    }
  }
  return figures;
}

const bar = (mb: number): string => '#'.repeat(Math.max(1, Math.round(mb / 20)));

function table(figures: readonly Figure[]): string {
  const lines = [
    row([
      'Motor',
      'Version',
      'Parcelas x vertices',
      'Export MB (partes, estado)',
      'RSS antes MB',
      'Export pico MB',
      'Lista MB (estado)',
      'Lista pico MB',
      'GET /lotes max ms (export, lista)',
      'Pico export, # = 20 MB',
      'Pico lista',
    ]),
    row(Array.from({ length: 11 }, () => '---')),
  ];
  for (const f of figures) {
    lines.push(
      row([
        f.engine,
        f.build,
        `${f.plots} x ${f.vertices}`,
        `${(f.exported.bytes / 1e6).toFixed(1)} (${f.exported.parts}, ${f.exported.status})`,
        f.exported.rssMb.toFixed(0),
        f.exported.peakMb.toFixed(0),
        `${(f.listed.bytes / 1e6).toFixed(1)} (${f.listed.status})`,
        f.listed.peakMb.toFixed(0),
        `${percentile(f.exported.lotesMs, 100).toFixed(0)}, ${percentile(f.listed.lotesMs, 100).toFixed(0)}`,
        bar(f.exported.peakMb),
        bar(f.listed.peakMb),
      ]),
    );
  }
  return lines.join('\n');
}

/** Runs the curve on both engines; `adminUrl` is a PostgreSQL server that may create databases. */
export async function memoryCurve(adminUrl: string | null): Promise<void> {
  console.log('\nPeak memory of the service over growing walked boundaries...');
  const figures: Figure[] = [];
  for (const engine of ['sqlite', 'postgres'] as const) {
    if (engine === 'postgres' && adminUrl === null) continue;
    for (const build of builds()) figures.push(...(await curveOf(engine, build, adminUrl)));
  }
  console.log(
    '\nPeak resident memory of the service (high-water mark reset before each request; shared machine)\n',
  );
  console.log(table(figures));
}
