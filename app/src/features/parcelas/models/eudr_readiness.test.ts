/*
 * Checks the reasons that keep a plot out of the file and the list filters built on them. Each
 * case starts from one plot without problems, a complying point of 2 ha, and overrides only the
 * fields it is about, so a reason can be traced to those fields.
 */
import { describe, expect, it } from 'vitest';
import { localExclusions, matchesFilter } from './eudr_readiness';
import type { ParcelaFields } from './parcela';
import { Parcela } from './parcela';

const point = { type: 'Point' as const, coordinates: [-67.5, -15.8] as const };
const plot = (fields: Partial<ParcelaFields>) =>
  new Parcela({ id: 1, codigo: 'P', eudr_status: 'cumple', geom: point, area_ha: 2, ...fields });

describe('what keeps a cached plot out of the file', () => {
  it.each<[string, Partial<ParcelaFields>, string[]]>([
    ['a complying point of 2 ha', {}, []],
    ['no_cumple', { eudr_status: 'no_cumple' }, ['No cumple EUDR: la parcela no se declara']],
    ['no location', { geom: undefined }, ['Sin ubicacion: falta el punto GPS o el perimetro']],
    [
      "the backend's default area",
      { area_origen: 'predeterminada', area_ha: 1 },
      ['Sin area medida: escribe el area o traza el perimetro'],
    ],
    ['a point over 4 ha', { area_ha: 6.5 }, ['Punto de mas de 4 ha: falta el perimetro (EUDR)']],
    ['an area below 0.0001 ha', { area_ha: 0.00005 }, ['Area menor que 0.0001 ha: revisa el area']],
  ])('%s', (_, fields, reasons) => {
    // The whole list is compared, so a case also shows that no second reason appears: a default
    // area gives its own text alone.
    expect(localExclusions(plot(fields))).toEqual(reasons);
  });

  it.each<[Partial<ParcelaFields>, boolean, string[]]>([
    [{}, false, ['todas', 'listas']],
    [{}, true, ['todas', 'problemas']],
    [{ eudr_status: 'revision' }, false, ['todas']],
    [{ eudr_status: 'no_cumple' }, false, ['todas', 'problemas']],
  ])('%j with an overlap %s is under %j', (fields, overlapping, filters) => {
    const parcela = plot(fields);
    const ids = new Set(overlapping ? [parcela.id] : []);
    const under = (['todas', 'listas', 'problemas'] as const).filter((f) =>
      matchesFilter(parcela, f, ids),
    );
    // A plot in revision has no exclusion reason but does not comply either, so it is neither
    // ready nor a problem.
    expect(under).toEqual(filters);
  });
});
