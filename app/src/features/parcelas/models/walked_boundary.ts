// A plot's walked boundary as the form holds it, and what it means for the area entry and for
// the 4 ha rule of the EU deforestation regulation.
import type { GeoJsonPolygon } from '@orvantide/geo';
import { areaHectares, needsPolygon } from '@orvantide/geo';
import type { BoundaryVertex } from './boundary_vertices';
import { parseDecimal } from './parcela_form';

export interface WalkedBoundary {
  /** Checked, truncated to 6 decimals, closed, counter-clockwise. */
  poligono: GeoJsonPolygon;
  /** Geodesic area of `poligono`. */
  areaHa: number;
  /** What is known of each vertex, in the polygon's order; absent for a stored boundary
   * that was walked before vertices kept it. */
  vertices?: readonly BoundaryVertex[] | undefined;
}

/** The boundary of a stored plot, back in the form's hands for correcting it. */
export function boundaryOf(
  poligono: GeoJsonPolygon,
  vertices?: readonly BoundaryVertex[],
): WalkedBoundary {
  return { poligono, areaHa: areaHectares(poligono.coordinates[0] ?? []), vertices };
}

export const needsBoundaryMessage = 'Parcela de mas de 4 ha: traza el perimetro (EUDR)';

/** The walked area as the area entry takes it: to the square metre. */
export function areaEntryText(areaHa: number): string {
  return areaHa.toFixed(4);
}

/** "0" asks the backend to compute the area, so it counts as no area typed. */
function typedArea(areaText: string): number | undefined {
  const area = parseDecimal(areaText);
  return area === undefined || area === 0 ? undefined : area;
}

/** The area entry after a walk: the walked area when none was typed, otherwise unchanged. */
export function areaAfterWalk(areaText: string, boundary: WalkedBoundary): string {
  return typedArea(areaText) === undefined ? areaEntryText(boundary.areaHa) : areaText;
}

/** How far the typed area is from the walked one (typed minus walked); absent when they agree
 * to the square metre or nothing was typed. */
export function areaDifferenceHa(areaText: string, boundary: WalkedBoundary): number | undefined {
  const typed = typedArea(areaText);
  if (typed === undefined) return undefined;
  const difference = typed - Number(areaEntryText(boundary.areaHa));
  return Math.abs(difference) < 0.00005 ? undefined : difference;
}

/** Why the plot cannot be saved as it is, if it cannot: over 4 ha without a boundary. */
export function checkBoundaryRule(
  areaText: string,
  boundary: WalkedBoundary | undefined,
): string | undefined {
  if (boundary !== undefined) return undefined;
  return needsPolygon(parseDecimal(areaText)) ? needsBoundaryMessage : undefined;
}
