// What the walk sheet tells the walker about the walk's state, beside the counts: that the
// ring is closed, or why fixes are not becoming vertices (with the figures).
import type { BoundaryWalk } from './boundary_walk';
import { walkRules } from './boundary_walk';

export const closedNotice = 'Perimetro cerrado en el punto de inicio: pulsa Terminar';

export function waitingForAccuracyNotice(accuracyM: number): string {
  return `Esperando precision de ${walkRules.maxAccuracyM} m o mejor (ahora ${Math.round(accuracyM)} m)`;
}

export function walkNotices(walk: BoundaryWalk): string[] {
  if (walk.closed) return [closedNotice];
  const accuracy = walk.lastFix?.accuracyM;
  if (!walk.paused && accuracy !== undefined && accuracy > walkRules.maxAccuracyM) {
    return [waitingForAccuracyNotice(accuracy)];
  }
  return [];
}
