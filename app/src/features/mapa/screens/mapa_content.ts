// What the map shows of a load: the waiting plots that have a position, and the own position.
import type { ParcelaEnMapa } from '../repositories/map_plots';
import type { LatLng } from '../../../platform/map/map_view';

export interface PendienteEnMapa {
  parcela: ParcelaEnMapa;
  position: LatLng;
}

/** Plots without both coordinates are neither drawn nor counted. */
export function conPosicion(parcelas: readonly ParcelaEnMapa[]): PendienteEnMapa[] {
  const result: PendienteEnMapa[] = [];
  for (const parcela of parcelas) {
    if (parcela.lat === undefined || parcela.lng === undefined) continue;
    result.push({ parcela, position: { latitude: parcela.lat, longitude: parcela.lng } });
  }
  return result;
}

/** The plots in outbox order, then the own position. */
export function contentPoints(
  pendientes: readonly PendienteEnMapa[],
  myPos: LatLng | undefined,
): LatLng[] {
  const points = pendientes.map((p) => p.position);
  if (myPos !== undefined) points.push(myPos);
  return points;
}
