// The figures of one plot over the forest layers: which of its area was forest at the end of
// 2020 and which of that forest was lost after 2020. Pixels count when their centre lies inside
// the plot, each with its own geodesic area; loss (a coarser grid) is read at the centre of
// each forest pixel, so both figures refer to the same ground.
import { areaHectares, type Position } from '@orvantide/geo';
import type { ForestLayers, LayerFile } from './forest_layers.js';
import { pixelHectares } from './pixel_area.js';
import type { Box, Raster, RasterWindow } from './raster.js';

/** Forest in the 2020 map. */
const FOREST = 1;
/** The loss layer counts years from 2000: 21 is 2021. */
const FIRST_LOSS_AFTER_2020 = 21;
const LOSS_BASE_YEAR = 2000;

export interface ForestFigures {
  area_ha: number;
  /** Of the plot, the area the forest map covers. */
  con_datos_ha: number;
  bosque_2020_ha: number;
  /** Share of the covered area that was forest in 2020, in per cent. */
  bosque_2020_pct: number;
  /** Forest of 2020 lost after 2020. */
  perdida_ha: number;
  /** Share of the forest of 2020 lost after 2020, in per cent. */
  perdida_pct: number;
  /** Forest of 2020 that no loss tile covers. */
  perdida_sin_datos_ha: number;
  anios_perdida: number[];
}

export interface ZoneFeature {
  type: 'Feature';
  properties: { zona: 'bosque_2020' | 'perdida' };
  geometry: { type: 'MultiPolygon'; coordinates: [number, number][][][] };
}

export interface ForestZones {
  type: 'FeatureCollection';
  features: ZoneFeature[];
}

export interface CheckOutcome {
  figures: ForestFigures;
  /** The layer files the figures were read from. */
  capas: LayerFile[];
  zonas: ForestZones | null;
}

export async function checkRing(
  layers: ForestLayers,
  ring: readonly Position[],
  withZones: boolean,
): Promise<CheckOutcome> {
  const vertices =
    ring.length > 1 && samePosition(ring[0], ring[ring.length - 1]) ? ring.slice(0, -1) : ring;
  const box = boxOf(vertices);
  const forestTiles = layers.overlapping('bosque_2020', box);
  const lossTiles = layers.overlapping('perdida', box);
  const lossWindows = await windows(
    lossTiles.map((t) => t.raster),
    box,
  );
  const tally = new Tally(withZones);
  const used = new Set<LayerFile>();
  for (const { file, raster } of forestTiles) {
    const window = await raster.window(box);
    if (window === null) continue;
    if (scanTile(raster, window, lossWindows, vertices, box, tally)) used.add(file);
  }
  for (const { file } of lossTiles) if (tally.lossFiles.has(file.archivo)) used.add(file);
  return {
    figures: tally.figures(areaHectares(vertices)),
    capas: [...used].sort((a, b) => a.archivo.localeCompare(b.archivo)),
    zonas: withZones ? tally.zones() : null,
  };
}

async function windows(rasters: Raster[], box: Box): Promise<RasterWindow[]> {
  const found: RasterWindow[] = [];
  for (const raster of rasters) {
    const window = await raster.window(box);
    if (window !== null) found.push(window);
  }
  return found;
}

/** Counts the tile's pixels inside the ring; true when any was inside. */
function scanTile(
  raster: Raster,
  window: RasterWindow,
  lossWindows: readonly RasterWindow[],
  ring: readonly Position[],
  box: Box,
  tally: Tally,
): boolean {
  const g = raster.grid;
  const firstRow = Math.max(0, Math.floor((g.north - box.north) / g.dy));
  const lastRow = Math.min(g.height - 1, Math.floor((g.north - box.south) / g.dy));
  let any = false;
  for (let row = firstRow; row <= lastRow; row++) {
    const top = g.north - row * g.dy;
    const lat = top - g.dy / 2;
    const area = pixelHectares(top, g.dx, g.dy);
    const crossings = crossingsAt(ring, lat);
    for (let i = 0; i + 1 < crossings.length; i += 2) {
      const from = Math.max(0, Math.ceil(((crossings[i] ?? 0) - g.west) / g.dx - 0.5));
      const to = Math.min(g.width - 1, Math.floor(((crossings[i + 1] ?? 0) - g.west) / g.dx - 0.5));
      for (let col = from; col <= to; col++) {
        const value = window.value(col, row);
        if (value === null || value === raster.nodata) continue;
        any = true;
        const lng = g.west + (col + 0.5) * g.dx;
        if (value !== FOREST) {
          tally.open(area);
          continue;
        }
        tally.forest(area, lossAt(lossWindows, lng, lat), col, row, g);
      }
      tally.endRun();
    }
  }
  return any;
}

interface Loss {
  /** Year of loss after 2020, 0 for none, null where no loss tile covers the point. */
  year: number | null;
  archivo: string | null;
}

function lossAt(lossWindows: readonly RasterWindow[], lng: number, lat: number): Loss {
  for (const window of lossWindows) {
    const pixel = window.raster.pixelOf(lng, lat);
    if (pixel === null) continue;
    const value = window.value(pixel.col, pixel.row);
    if (value === null || value === window.raster.nodata) continue;
    const archivo = window.raster.path.split(/[\\/]/).pop() ?? null;
    return { year: value >= FIRST_LOSS_AFTER_2020 ? LOSS_BASE_YEAR + value : 0, archivo };
  }
  return { year: null, archivo: null };
}

/** Longitudes where the ring crosses the parallel, in order (even-odd pairs are inside). */
function crossingsAt(ring: readonly Position[], lat: number): number[] {
  const xs: number[] = [];
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i] ?? [0, 0];
    const [x2, y2] = ring[(i + 1) % ring.length] ?? [0, 0];
    if (y1 <= lat !== y2 <= lat) xs.push(x1 + ((lat - y1) * (x2 - x1)) / (y2 - y1));
  }
  return xs.sort((a, b) => a - b);
}

function boxOf(ring: readonly Position[]): Box {
  const box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  for (const [lng, lat] of ring) {
    box.west = Math.min(box.west, lng);
    box.east = Math.max(box.east, lng);
    box.south = Math.min(box.south, lat);
    box.north = Math.max(box.north, lat);
  }
  return box;
}

const samePosition = (a: Position | undefined, b: Position | undefined): boolean =>
  a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1];

type Zone = 'bosque_2020' | 'perdida';

/** Sums of one plot's pixels, and the runs of forest and loss pixels for its map. */
class Tally {
  covered = 0;
  forestHa = 0;
  lostHa = 0;
  lossUnknownHa = 0;
  readonly years = new Set<number>();
  readonly lossFiles = new Set<string>();
  private readonly runs: Record<Zone, [number, number][][][]> = { bosque_2020: [], perdida: [] };
  private run: { zone: Zone; from: number; to: number; row: number; grid: Raster['grid'] } | null =
    null;

  constructor(private readonly withZones: boolean) {}

  open(area: number): void {
    this.covered += area;
    this.endRun();
  }

  forest(area: number, loss: Loss, col: number, row: number, grid: Raster['grid']): void {
    this.covered += area;
    this.forestHa += area;
    if (loss.archivo !== null) this.lossFiles.add(loss.archivo);
    if (loss.year === null) this.lossUnknownHa += area;
    else if (loss.year > 0) {
      this.lostHa += area;
      this.years.add(loss.year);
    }
    if (!this.withZones) return;
    const zone: Zone = loss.year !== null && loss.year > 0 ? 'perdida' : 'bosque_2020';
    if (
      this.run !== null &&
      this.run.zone === zone &&
      this.run.row === row &&
      this.run.to === col - 1
    ) {
      this.run.to = col;
      return;
    }
    this.endRun();
    this.run = { zone, from: col, to: col, row, grid };
  }

  endRun(): void {
    const run = this.run;
    this.run = null;
    if (run === null) return;
    const g = run.grid;
    const west = round(g.west + run.from * g.dx);
    const east = round(g.west + (run.to + 1) * g.dx);
    const north = round(g.north - run.row * g.dy);
    const south = round(g.north - (run.row + 1) * g.dy);
    this.runs[run.zone].push([
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ]);
  }

  figures(areaHa: number): ForestFigures {
    this.endRun();
    return {
      area_ha: round4(areaHa),
      con_datos_ha: round4(this.covered),
      bosque_2020_ha: round4(this.forestHa),
      bosque_2020_pct: this.covered > 0 ? round2((100 * this.forestHa) / this.covered) : 0,
      perdida_ha: round4(this.lostHa),
      perdida_pct: this.forestHa > 0 ? round2((100 * this.lostHa) / this.forestHa) : 0,
      perdida_sin_datos_ha: round4(this.lossUnknownHa),
      anios_perdida: [...this.years].sort((a, b) => a - b),
    };
  }

  zones(): ForestZones {
    this.endRun();
    const zones: Zone[] = ['bosque_2020', 'perdida'];
    return {
      type: 'FeatureCollection',
      features: zones.map((zona) => ({
        type: 'Feature',
        properties: { zona },
        geometry: { type: 'MultiPolygon', coordinates: this.runs[zona] },
      })),
    };
  }
}

const round = (value: number): number => Math.round(value * 1e6) / 1e6;
const round2 = (value: number): number => Math.round(value * 100) / 100;
const round4 = (value: number): number => Math.round(value * 10_000) / 10_000;
