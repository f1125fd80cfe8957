// Under the EU deforestation regulation a single point describes a plot of up to 4 ha; a larger
// plot must be filed with the polygon of its perimeter.
export const maxPointAreaHa = 4;

/** Exactly 4 ha may still be a point; anything above needs the boundary. */
export function needsPolygon(areaHa: number | undefined): boolean {
  return areaHa !== undefined && areaHa > maxPointAreaHa;
}
