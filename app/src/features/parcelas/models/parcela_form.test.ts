import { describe, expect, it } from 'vitest';
import type { ParcelaFormValues } from './parcela_form';
import {
  buildParcelaPendiente,
  checkParcelaForm,
  emptyParcelaForm,
  formValuesOf,
  parseDecimal,
  parseWholeNumber,
} from './parcela_form';

const valid: ParcelaFormValues = { ...emptyParcelaForm, codigo: 'PARC-1', productorId: '42' };

describe('checkParcelaForm', () => {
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
    [{ altitud: '1500.5' }, {}],
    [{ area: '-0.5' }, { area: 'Area entre 0 y 100000' }],
    [{ area: '100000.1' }, { area: 'Area entre 0 y 100000' }],
    [{ area: '2,5' }, {}],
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
    expect(checkParcelaForm({ ...valid, ...entries })).toEqual(errors);
  });
});

describe('number entries', () => {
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

  it.each([
    ['2.5', 2.5],
    [' 2 ', 2],
    ['.5', 0.5],
    ['0', 0],
    ['2,5', undefined],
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
    });
  });

  it.each([
    ['2,5', 'abc', undefined, undefined],
    ['', '1500.5', undefined, undefined],
    ['0', '-3', 0, -3],
  ])('area %j and altitude %j store %s and %s', (area, altitud, areaHa, altitudMsnm) => {
    const record = buildParcelaPendiente({ ...valid, area, altitud }, undefined, at);
    expect(record.area_ha).toBe(areaHa);
    expect(record.altitud_msnm).toBe(altitudMsnm);
  });

  it('fills the form back from a stored plot, for correcting it, to the same record', () => {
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
