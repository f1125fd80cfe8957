// Level of detail for thousands of markers: at a zoom where many share a few pixels, only the
// topmost of each small square of the screen is drawn. Dots 32 px wide on a 12 px grid still
// cover every pixel the full set covers, so the map looks the same, while a cooperative's
// 5,000 plots at the country's zoom cost a thousand circles a frame instead of five thousand.
// A finger reaches the topmost marker under it either way; the rest appear as the user zooms.

/** Below this many markers every one is drawn. */
export const thinAbove = 1000;
export const thinCellPx = 12;
const cellRows = 2 ** 24;

export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The markers to draw, in drawing order: the last of each cell (the topmost), and every one
 * `keep` says must stay (the phone's own position). `at` gives a marker's pixel at the zoom.
 */
export function thinned<T>(
  markers: readonly T[],
  at: (marker: T) => ScreenPoint,
  keep: (marker: T) => boolean,
): T[] {
  if (markers.length <= thinAbove) return [...markers];
  // A cell's number from its column and row: pixels of the deepest zoom stay below 2^26, so
  // columns and rows of 12 px stay below 2^23 and the number is exact.
  const topmost = new Map<number, number>();
  markers.forEach((marker, index) => {
    if (keep(marker)) return;
    const { x, y } = at(marker);
    topmost.set(Math.floor(x / thinCellPx) * cellRows + Math.floor(y / thinCellPx), index);
  });
  const drawn = new Set(topmost.values());
  return markers.filter((marker, index) => keep(marker) || drawn.has(index));
}
