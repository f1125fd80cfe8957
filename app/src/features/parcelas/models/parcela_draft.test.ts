/*
 * Checks the draft's trip through JSON text, how damaged text is read, and which drafts count as
 * holding data. Unreadable JSON or form values discard the whole draft, while a bad point or
 * boundary is dropped alone.
 */
import { describe, expect, it } from 'vitest';
import { emptyParcelaForm } from './parcela_form';
import { decodeDraft, encodeDraft, hasEnteredData } from './parcela_draft';
import { boundaryOf } from './walked_boundary';

const ring: [number, number][] = [
  [-63.18, -17.78],
  [-63.179, -17.78],
  [-63.179, -17.779],
  [-63.18, -17.78],
];

describe('the new-plot draft', () => {
  it('reads back what it wrote: texts, the point and the walked boundary', () => {
    const draft = {
      values: { ...emptyParcelaForm, codigo: 'P-1', area: '1,5' },
      position: { lat: -17.78, lng: -63.18, precision_m: 4.2, lecturas: 30 },
      boundary: boundaryOf({ type: 'Polygon', coordinates: [ring] }),
    };
    // Only the polygon is written, not its area; decoding computes the area again through
    // boundaryOf, so equality here also covers that step.
    const back = decodeDraft(encodeDraft(draft));
    expect(back).toEqual(draft);
    expect(back?.boundary?.areaHa).toBeGreaterThan(0);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['no values', '{"position": null}'],
    ['a value that is not text', '{"values": {"codigo": 5}}'],
  ])('treats a stored draft that is %s as none', (_name, text) => {
    expect(decodeDraft(text)).toBeUndefined();
  });

  it('drops a malformed point or boundary and keeps the texts', () => {
    const text =
      '{"values": {"codigo": "P-2"}, "position": {"lat": "x"}, "poligono": {"type": "Polygon", "coordinates": [[[1]]]}}';
    // Entries missing from the stored values are filled with empty text. The point fails for want
    // of a finite lat, the boundary because [1] is not a pair of numbers.
    expect(decodeDraft(text)).toEqual({
      values: { ...emptyParcelaForm, codigo: 'P-2' },
      position: undefined,
      boundary: undefined,
    });
  });

  // Entries are trimmed before the test, so spaces alone do not count.
  it.each([
    ['an empty form', { values: emptyParcelaForm }, false],
    ['only spaces typed', { values: { ...emptyParcelaForm, nombre: '  ' } }, false],
    ['a typed entry', { values: { ...emptyParcelaForm, altitud: '1500' } }, true],
    ['only a captured point', { values: emptyParcelaForm, position: { lat: -17, lng: -63 } }, true],
  ])('counts %s as entered data: %s', (_name, draft, entered) => {
    expect(hasEnteredData(draft)).toBe(entered);
  });
});
