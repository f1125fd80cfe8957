// The plots of a large cooperative for the overlap benchmarks: 10,000 on a 100 x 100 grid
// 200 m apart near Caranavi, every other one a walked boundary of 24 vertices (about 1.5 ha),
// the rest points with a 5 m fix; and a new boundary that overlaps one of them.
import type { OverlapPlot, Position } from '@orvantide/geo';

export const cachedPlotCount = 10_000;
const side = 100;
const spacingM = 200;
const lat0 = -15.83;
const lng0 = -67.57;
const metresPerDegLat = 110_574;
const metresPerDegLng = 111_320 * Math.cos((lat0 * Math.PI) / 180);

function offset(east: number, north: number): Position {
  return [
    Number((lng0 + east / metresPerDegLng).toFixed(6)),
    Number((lat0 + north / metresPerDegLat).toFixed(6)),
  ];
}

export function walkedRing(east: number, north: number, seed: number): Position[] {
  const ring: Position[] = [];
  for (let i = 0; i < 24; i++) {
    const angle = (2 * Math.PI * i) / 24;
    const radius = 70 + 8 * Math.sin(3 * angle + seed);
    ring.push(offset(east + radius * Math.cos(angle), north + radius * Math.sin(angle)));
  }
  ring.push(ring[0] as Position);
  return ring;
}

export function cachedPlots(): OverlapPlot<number>[] {
  const plots: OverlapPlot<number>[] = [];
  for (let i = 0; i < cachedPlotCount; i++) {
    const east = (i % side) * spacingM;
    const north = Math.floor(i / side) * spacingM;
    const codigo = `PAR-${String(i + 1).padStart(5, '0')}`;
    plots.push(
      i % 2 === 0
        ? { key: i + 1, codigo, ring: walkedRing(east, north, i) }
        : { key: i + 1, codigo, point: offset(east, north), precisionM: 5 },
    );
  }
  return plots;
}

/** In the middle of the grid, 40 m off one walked plot: they share about half a hectare. */
export function newPlot(): OverlapPlot<number> {
  const east = 50 * spacingM;
  const north = 50 * spacingM;
  return { key: 0, codigo: 'NUEVA', ring: walkedRing(east + 40, north, 0.5) };
}
