/*
 * Checks the new-plot form without its screen: the messages for each entry, the parsing of typed
 * numbers, the rules that tie the typed area to a walked boundary, and the outbox record built
 * from the texts. Checking and building are separate steps, and the builder relies on the form
 * having been checked first.
 */
import { describe, expect, it } from 'vitest';
import type { ParcelaFormValues } from './parcela_form';
import type { WalkedBoundary } from './walked_boundary';
import {
  areaAfterWalk,
  areaDifferenceHa,
  checkBoundaryRule,
  needsBoundaryMessage,
} from './walked_boundary';
import {
  buildParcelaPendiente,
  checkParcelaForm,
  emptyParcelaForm,
  formValuesOf,
  parseDecimal,
  parseWholeNumber,
} from './parcela_form';

/**
 * The least a form needs to pass its checks; other cases spread their entries over it so that only
 * those can raise an error.
 */
const valid: ParcelaFormValues = { ...emptyParcelaForm, codigo: 'PARC-1', productorId: '42' };

/**
 * A closed ring, its last position repeating the first. The area rules below read areaHa as given
 * here, so expected values derive from 5.974472744.
 */
const boundary: WalkedBoundary = {
  poligono: {
    type: 'Polygon',
    coordinates: [
      [
        [-67.57, -15.83],
        [-67.5672, -15.83],
        [-67.5672, -15.8282],
        [-67.57, -15.8282],
        [-67.57, -15.83],
      ],
    ],
  },
  areaHa: 5.974472744,
};

describe('the 4 ha rule on save', () => {
  // The limit itself is allowed: 4 and 4.00 pass, 4.01 needs a boundary. Once a boundary exists,
  // the same areas pass.
  it.each([
    ['', undefined, undefined],
    ['4', undefined, undefined],
    ['4.00', undefined, undefined],
    ['4.01', undefined, needsBoundaryMessage],
    ['6', undefined, needsBoundaryMessage],
    ['6', boundary, undefined],
    ['4.01', boundary, undefined],
    ['2,5', undefined, undefined],
  ] as const)('area %j with boundary %s -> %s', (area, walked, message) => {
    expect(checkBoundaryRule(area, walked)).toBe(message);
  });
});

describe('the area entry after a walk', () => {
  // An empty, zero or unreadable area is replaced by the walked one, rounded to four decimals; a
  // positive typed area stays. The difference is typed minus rounded: 5.5 - 5.9745 = -0.4745.
  it.each([
    ['', '5.9745', undefined],
    ['0', '5.9745', undefined],
    ['abc', '5.9745', undefined],
    ['5.9745', '5.9745', undefined],
    ['5.5', '5.5', -0.4745],
    ['6.5', '6.5', 0.5255],
  ])('typed %j becomes %j, differing by %s ha', (typed, after, difference) => {
    expect(areaAfterWalk(typed, boundary)).toBe(after);
    const found = areaDifferenceHa(typed, boundary);
    // The subtraction is in floating point, so it is compared to six decimals, which is still fine
    // enough to tell 5.9745 from the unrounded area.
    if (difference === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(difference, 6);
  });
});

const invalidNumber = 'Numero no valido: usa 6.5 o 6,5';

describe('checkParcelaForm', () => {
  // Twenty nines match the digit pattern but exceed the safe integer range, so they count as an
  // invalid id. Length is measured after trimming, which is why 64 characters between spaces still
  // pass.
  it.each([
    ['', '42', { codigo: 'Requerido' }],
    ['   ', '42', { codigo: 'Requerido' }],
    ['PARC-1', '', { productorId: 'Requerido' }],
    ['PARC-1', '  ', { productorId: 'Requerido' }],
    ['PARC-1', '12a', { productorId: 'ID invalido' }],
    ['PARC-1', '4.2', { productorId: 'ID invalido' }],
    ['PARC-1', '99999999999999999999', { productorId: 'ID invalido' }],
    ['', 'x', { codigo: 'Requerido', productorId: 'ID invalido' }],
    ['PARC-1', ' 42 ', {}],
    ['PARC-1', '-7', { productorId: 'ID invalido' }],
    ['PARC-1', '0', { productorId: 'ID invalido' }],
    ['PARC-1', '+7', {}],
    ['P'.repeat(64), '1', {}],
    [` ${'P'.repeat(64)} `, '1', {}],
    ['P'.repeat(65), '1', { codigo: 'Maximo 64 caracteres' }],
  ])('code %j, producer %j', (codigo, productorId, errors) => {
    expect(checkParcelaForm({ ...emptyParcelaForm, codigo, productorId })).toEqual(errors);
  });

  // What the backend refuses for good is refused here, so such a plot is never queued.
  it.each<[Partial<ParcelaFormValues>, Partial<Record<keyof ParcelaFormValues, string>>]>([
    [{ altitud: '0', area: '0' }, {}],
    [{ altitud: '7000', area: '100000' }, {}],
    [{ altitud: '7001' }, { altitud: 'Altitud entre 0 y 7000' }],
    [{ altitud: '-1' }, { altitud: 'Altitud entre 0 y 7000' }],
    [{ altitud: '1500.5' }, { altitud: 'Altitud en metros, sin decimales' }],
    [
      { altitud: '1.850,5', area: '6,5 ha' },
      { altitud: invalidNumber, area: invalidNumber },
    ],
    [{ altitud: '1850,0', area: '6,5' }, {}],
    [{ area: '-0.5' }, { area: 'Area entre 0 y 100000' }],
    [{ area: '100000.1' }, { area: 'Area entre 0 y 100000' }],
    [{ nombre: 'n'.repeat(200), variedadCafe: ` ${'v'.repeat(200)} ` }, {}],
    [
      {
        nombre: 'n'.repeat(201),
        municipio: 'm'.repeat(201),
        comunidad: 'c'.repeat(201),
        variedadCafe: 'v'.repeat(201),
      },
      {
        nombre: 'Maximo 200 caracteres',
        municipio: 'Maximo 200 caracteres',
        comunidad: 'Maximo 200 caracteres',
        variedadCafe: 'Maximo 200 caracteres',
      },
    ],
  ])('%j gives %j', (entries, errors) => {
    // Altitude is checked for range before fraction, so 1500.5 gets the fraction message. 1850,0
    // passes because its value is whole, and 1.850,5 is refused because it mixes both separators.
    expect(checkParcelaForm({ ...valid, ...entries })).toEqual(errors);
  });
});

describe('number entries', () => {
  // The pattern takes only digits with an optional sign, so 1e3 is refused although Number would
  // read it as 1000. Negative values pass here; ranges belong to the form checks.
  it.each([
    ['1500', 1500],
    [' 1500 ', 1500],
    ['-20', -20],
    ['1500.5', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('whole number %j -> %s', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // Infinity and 1e999 must give undefined, otherwise an infinite area could reach the record.
  it.each([
    ['2.5', 2.5],
    [' 2 ', 2],
    ['.5', 0.5],
    ['0', 0],
    ['2,5', 2.5],
    ['1.234,5', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e999', undefined],
    ['', undefined],
  ])('decimal %j -> %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('buildParcelaPendiente', () => {
  // Built in local time, so the expected created_at is taken from the same Date and holds in any
  // time zone.
  const at = new Date(2026, 0, 15, 9, 30);

  it('trims every entry, drops empty ones and keeps the position', () => {
    const record = buildParcelaPendiente(
      {
        codigo: '  PARC-9 ',
        productorId: ' 42 ',
        nombre: ' Finca Alta ',
        municipio: '   ',
        comunidad: 'Uchumachi',
        variedadCafe: '',
        altitud: '1500',
        area: '2.5',
      },
      { lat: -16.2, lng: -67.7 },
      at,
    );
    // Blank and empty entries both end as null in the row, never as empty text.
    expect(record.toRow()).toEqual({
      codigo: 'PARC-9',
      nombre: 'Finca Alta',
      municipio: null,
      comunidad: 'Uchumachi',
      altitud_msnm: 1500,
      variedad_cafe: null,
      area_ha: 2.5,
      productor_id: 42,
      lat: -16.2,
      lng: -67.7,
      created_at: at.getTime(),
      sync_status: 'pending',
      sync_error: null,
      precision_m: null,
      poligono: null,
      poligono_vertices: null,
    });
  });

  it('carries the accuracy of the position and the walked boundary', () => {
    const record = buildParcelaPendiente(
      valid,
      { lat: -16.2, lng: -67.7, precision_m: 4.2, lecturas: 18 },
      at,
      { poligono: boundary.poligono, areaHa: boundary.areaHa },
    );
    expect(record).toMatchObject({ lat: -16.2, lng: -67.7, precision_m: 4.2 });
    // Compared by identity: the record holds the very polygon object it was given, not a copy.
    expect(record.poligono).toBe(boundary.poligono);
  });

  // Building does not check ranges: -3 is stored although checkParcelaForm refuses it, so callers
  // must check first. A typed 0 stays 0 and is not taken as absent.
  it.each([
    ['2,5', '1850,0', 2.5, 1850],
    ['', '', undefined, undefined],
    ['0', '-3', 0, -3],
  ])('area %j and altitude %j store %s and %s', (area, altitud, areaHa, altitudMsnm) => {
    const record = buildParcelaPendiente({ ...valid, area, altitud }, undefined, at);
    expect(record.area_ha).toBe(areaHa);
    expect(record.altitud_msnm).toBe(altitudMsnm);
  });

  it('fills the form back from a stored plot, for correcting it, to the same record', () => {
    // JavaScript prints this area as 1e-7 by default, so it tests that the text formValuesOf
    // produces for a very small number parses back to the same value.
    const entries = { ...valid, nombre: 'Finca', altitud: '1500', area: '0.0000001' };
    const record = buildParcelaPendiente(entries, undefined, at);
    const again = buildParcelaPendiente(formValuesOf(record), undefined, at);
    expect(again.toRow()).toEqual(record.toRow());
    expect(formValuesOf(record)).toMatchObject({ municipio: '', altitud: '1500' });
  });

  it('stores no position when none was captured', () => {
    const record = buildParcelaPendiente(valid, undefined, at);
    expect([record.lat, record.lng]).toEqual([undefined, undefined]);
  });
});
