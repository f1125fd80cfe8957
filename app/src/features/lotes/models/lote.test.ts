/*
 * Covers the two ways into a Lote, server JSON and cache rows, and the way out through toRow. The
 * JSON cases show which kinds are coerced, which are dropped and which fail the whole lot; the row
 * cases show that the cache is read more strictly. A final round trip ties toRow and fromRow
 * together.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject } from '../../../core/json/json_value';
import type { Row } from '../../../platform/sqlite/database';
import type { LoteFields } from './lote';
import { Lote } from './lote';

/**
 * Goes through decodeJson because JSON.parse would read 7.0 as 7 and lose the difference that the
 * "id as a real" and "2026.0" cases depend on.
 */
function fromJsonText(text: string): Lote {
  const value = decodeJson(text);
  // A plain Error, so that a broken fixture cannot pass for the TypeError the failure cases
  // expect.
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return Lote.fromJson(value);
}

/**
 * The two members a lot cannot do without; each case adds one more, so the outcome depends on that
 * one.
 */
const base = '"id": 7, "codigo_lote": "LOT-7"';

/**
 * The given values are spread last and may replace the defaults.
 */
function baseRow(values: Row = {}): Row {
  return { id: 7, codigo_lote: 'LOT-7', cached_at: 1, ...values };
}

describe('Lote.fromJson', () => {
  it.each([
    { field: 'peso_kg', json: '"12.5"', expected: 12.5 },
    { field: 'peso_kg', json: '"  7.25 \\n"', expected: 7.25 },
    { field: 'peso_kg', json: '"doce"', expected: undefined },
    { field: 'peso_kg', json: '""', expected: undefined },
    { field: 'peso_kg', json: '12', expected: 12 },
    { field: 'peso_kg', json: '12.0', expected: 12 },
    { field: 'peso_kg', json: '1.5e3', expected: 1500 },
    { field: 'peso_kg', json: 'true', expected: undefined },
    { field: 'peso_kg', json: 'null', expected: undefined },
    { field: 'fecha_cosecha', json: '20260412', expected: '20260412' },
    { field: 'fecha_cosecha', json: '2026.5', expected: '2026.5' },
    { field: 'fecha_cosecha', json: '2026.0', expected: '2026.0' },
    { field: 'fecha_cosecha', json: 'true', expected: 'true' },
    { field: 'fecha_cosecha', json: '"2026-04-12"', expected: '2026-04-12' },
    { field: 'fecha_cosecha', json: 'null', expected: undefined },
    { field: 'eudr_certificado', json: 'true', expected: true },
    { field: 'eudr_certificado', json: '1', expected: false },
    { field: 'eudr_certificado', json: '"true"', expected: false },
    { field: 'eudr_certificado', json: 'false', expected: false },
    { field: 'eudr_certificado', json: 'null', expected: false },
    { field: 'cooperativa_id', json: '3', expected: 3 },
    { field: 'status', json: '"minted"', expected: 'minted' },
  ])('$field: $json gives $expected', ({ field, json, expected }) => {
    const lote = fromJsonText(`{${base}, "${field}": ${json}}`);
    // For peso_kg, true becomes the text "true", which is no decimal, so the weight is dropped
    // while the lot survives. The same true in fecha_cosecha is kept as text.
    expect(lote[field as keyof LoteFields]).toEqual(expected);
  });

  it('leaves absent fields absent and the lot not certified', () => {
    // Certification is the one field with a default: missing means false, not undefined.
    expect(fromJsonText(`{${base}}`)).toEqual(
      new Lote({ id: 7, codigo_lote: 'LOT-7', eudr_certificado: false }),
    );
  });

  it.each([
    { name: 'no id', json: '{"codigo_lote": "LOT-7"}' },
    { name: 'no codigo_lote', json: '{"id": 7}' },
    { name: 'id as text', json: '{"id": "7", "codigo_lote": "LOT-7"}' },
    { name: 'id as a real', json: '{"id": 7.0, "codigo_lote": "LOT-7"}' },
    { name: 'a number in variedad', json: `{${base}, "variedad": 5}` },
    { name: 'text in parcela_id', json: `{${base}, "parcela_id": "3"}` },
    { name: 'a real in productor_id', json: `{${base}, "productor_id": 3.5}` },
    { name: 'a number in tx_mint', json: `{${base}, "tx_mint": 1}` },
    { name: 'a boolean in status', json: `{${base}, "status": true}` },
  ])('fails with $name', ({ json }) => {
    // One bad field fails the whole lot, even an optional one.
    expect(() => fromJsonText(json)).toThrow(TypeError);
  });
});

describe('Lote rows', () => {
  it.each([
    { value: 1, expected: true },
    { value: 0, expected: false },
    { value: null, expected: false },
    { value: 2, expected: false },
    { value: '1', expected: false },
  ])('eudr_certificado $value in a row reads as $expected', ({ value, expected }) => {
    // Only the integer 1 counts as certified; 2 and the text '1' do not.
    expect(Lote.fromRow(baseRow({ eudr_certificado: value })).eudr_certificado).toBe(expected);
  });

  it.each([
    { name: 'text in peso_kg', row: baseRow({ peso_kg: '12.5' }) },
    { name: 'a number in fecha_cosecha', row: baseRow({ fecha_cosecha: 20260412 }) },
    { name: 'a real in parcela_id', row: baseRow({ parcela_id: 2.5 }) },
    { name: 'no codigo_lote', row: { id: 7, cached_at: 1 } },
  ])('fromRow fails with $name', ({ row }) => {
    // Text "12.5" is a valid weight in JSON but not in a row, since toRow writes a number or null
    // there.
    expect(() => Lote.fromRow(row)).toThrow(TypeError);
  });

  it('writes every column, certification as 1/0, and reads the same lot back', () => {
    const lote = new Lote({
      id: 1,
      codigo_lote: 'LOT-2026-001',
      cooperativa_id: 1,
      productor_id: 2,
      parcela_id: 3,
      fecha_cosecha: '2026-04-12',
      variedad: 'Typica',
      peso_kg: 690,
      status: 'minted',
      eudr_certificado: true,
      tx_mint: '0xabc',
    });
    const before = Date.now();
    const row = lote.toRow();
    expect(row).toMatchObject({ eudr_certificado: 1, peso_kg: 690, tx_mint: '0xabc' });
    // Eleven lot fields and cached_at.
    expect(Object.keys(row)).toHaveLength(12);
    expect(Number.isInteger(row.cached_at)).toBe(true);
    expect(row.cached_at).toBeGreaterThanOrEqual(before);
    // fromRow leaves cached_at out, so the stamp does not disturb the comparison.
    expect(Lote.fromRow(row)).toEqual(lote);

    // Missing values must be written as null, and not certified as 0.
    const bare = new Lote({ id: 2, codigo_lote: 'X', eudr_certificado: false }).toRow();
    expect(bare).toMatchObject({ eudr_certificado: 0, peso_kg: null, status: null });
  });
});
