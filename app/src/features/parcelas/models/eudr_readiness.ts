// Whether a cached plot could go into the EU file, judged on the phone from what the cache
// holds, for the list's filters and for the detail screen when the backend cannot be asked.
// The backend's report, when it can be had, is the word that counts.
import { maxPointAreaHa, minimumAreaHa } from '@orvantide/geo';
import type { Parcela } from './parcela';

/** The backend's own words for each reason, so the phone and the report read alike. */
export const exclusionTexts = {
  noCumple: 'No cumple EUDR: la parcela no se declara',
  sinUbicacion: 'Sin ubicacion: falta el punto GPS o el perimetro',
  sinArea: 'Sin area medida: escribe el area o traza el perimetro',
  puntoGrande: `Punto de mas de ${maxPointAreaHa} ha: falta el perimetro (EUDR)`,
  areaMinima: `Area menor que ${minimumAreaHa} ha: revisa el area`,
} as const;

/** What keeps the plot out of the file, as far as the phone can tell; empty when nothing. */
export function localExclusions(parcela: Parcela): string[] {
  const reasons: string[] = [];
  if (parcela.eudr_status === 'no_cumple') reasons.push(exclusionTexts.noCumple);
  if (parcela.geom === undefined) reasons.push(exclusionTexts.sinUbicacion);
  if (parcela.area_origen === 'predeterminada') reasons.push(exclusionTexts.sinArea);
  const area = parcela.area_ha;
  if (parcela.geom?.type === 'Point' && area !== undefined && area > maxPointAreaHa) {
    reasons.push(exclusionTexts.puntoGrande);
  }
  if (area !== undefined && area < minimumAreaHa && parcela.area_origen !== 'predeterminada') {
    reasons.push(exclusionTexts.areaMinima);
  }
  return reasons;
}

export type ParcelaFilter = 'todas' | 'listas' | 'problemas';

export const filterLabels: Readonly<Record<ParcelaFilter, string>> = {
  todas: 'Todas',
  listas: 'Listas para EUDR',
  problemas: 'Con problemas',
};

/** "Listas": complies, nothing keeps it out, no overlap. "Con problemas": anything of that. */
export function matchesFilter(
  parcela: Parcela,
  filter: ParcelaFilter,
  overlapping: ReadonlySet<number>,
): boolean {
  if (filter === 'todas') return true;
  const problem = localExclusions(parcela).length > 0 || overlapping.has(parcela.id);
  return filter === 'problemas' ? problem : !problem && parcela.eudr_status === 'cumple';
}
