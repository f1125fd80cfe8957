// A lot's chain of custody as a screen may show it: fresh from the backend, the copy kept on
// the phone (with when it was fetched), or nothing at all. An empty history is a statement
// that the lot has no transfers, so it is only ever made from an answer, never from a miss.
import type { CustodiaStep } from './custodia_step';

export type CustodiaHistory =
  | { readonly source: 'backend'; readonly pasos: readonly CustodiaStep[] }
  | { readonly source: 'cache'; readonly pasos: readonly CustodiaStep[]; readonly cachedAt: Date }
  | { readonly source: 'unavailable' };

export const historyUnavailableText = 'Historial no disponible sin conexion';

function twoDigits(value: number): string {
  return value.toString(10).padStart(2, '0');
}

/** "Guardado el 20/12 09:14", in the phone's own time. */
export function cachedAtText(cachedAt: Date): string {
  const day = `${twoDigits(cachedAt.getDate())}/${twoDigits(cachedAt.getMonth() + 1)}`;
  const time = `${twoDigits(cachedAt.getHours())}:${twoDigits(cachedAt.getMinutes())}`;
  return `Guardado el ${day} ${time}`;
}
