// Where a plot's area comes from. A walked boundary's geodesic area is the plot's area; a typed
// area that differs from it is kept apart, never preferred; a point without any area gets the
// service's 1 ha default, marked as such so that nothing downstream files it as measured.
import { defaultAreaHa, type areaOrigenes } from '@orvantide/contract';
import type { CheckedPoligono } from './geolocalizacion.js';

export type AreaOrigen = (typeof areaOrigenes)[number];

/** An area of 0 (or none) with a point asks for the default; what relies on it keeps it. */
export const DEFAULT_HECTARES = defaultAreaHa;

export interface AreaDerivada {
  area_ha: number | null;
  area_origen: AreaOrigen | null;
  /** The typed area, only where a walked boundary gave another one. */
  area_declarada_ha: number | null;
}

export function derivedArea(
  typed: number | null | undefined,
  walked: CheckedPoligono | null,
  hasPoint: boolean,
): AreaDerivada {
  const declared = typed !== null && typed !== undefined && typed > 0 ? typed : null;
  if (walked !== null) {
    return {
      area_ha: walked.areaHa,
      area_origen: 'perimetro',
      area_declarada_ha: declared !== null && declared !== walked.areaHa ? declared : null,
    };
  }
  if (declared !== null) {
    return { area_ha: declared, area_origen: 'declarada', area_declarada_ha: null };
  }
  if (hasPoint) {
    return { area_ha: DEFAULT_HECTARES, area_origen: 'predeterminada', area_declarada_ha: null };
  }
  return { area_ha: null, area_origen: null, area_declarada_ha: null };
}

/**
 * The area an earlier version stored for the same upload (the typed one won over the
 * boundary's), so that a re-upload of a plot stored then is still known as a replay.
 */
export function earlierArea(
  typed: number | null | undefined,
  walked: CheckedPoligono | null,
  hasPoint: boolean,
): number | null {
  if (typed !== null && typed !== undefined && typed > 0) return typed;
  if (walked !== null) return walked.areaHa;
  return hasPoint ? DEFAULT_HECTARES : null;
}
