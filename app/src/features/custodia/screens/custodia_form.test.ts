/*
 * Checks the form's rules as pure functions from text to value or message, with no screen
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { cantidadError, parseCantidad, shortCid } from './custodia_form';

describe('the quantity', () => {
  it.each([
    ['12,5', 12.5],
    [' 3 ', 3],
    ['0,25', 0.25],
    ['.5', 0.5],
    ['7.', 7],
    ['0001.50', 1.5],
  ])('%j is %d kg', (text, kg) => {
    expect(parseCantidad(text)).toBe(kg);
  });

  // Zero is a readable number but fails the test for above zero. The 400 nines overflow to
  // Infinity, which would pass that test, so readNumber has to refuse them.
  it.each([
    '0',
    '0,0',
    '-1',
    'abc',
    '1.234,5',
    'NaN',
    'Infinity',
    '0x10',
    '1e3',
    '+5',
    '1 000',
    '.',
    '9'.repeat(400),
  ])('%j is not a quantity', (text) => {
    expect(parseCantidad(text)).toBeUndefined();
  });

  it('is required when blank and named when not a number', () => {
    expect(['', '   ', '\t'].map(cantidadError)).toStrictEqual([
      'requerido',
      'requerido',
      'requerido',
    ]);
    expect(cantidadError('abc')).toBe('Numero no valido: usa 6.5 o 6,5');
    expect(cantidadError('12,5')).toBeUndefined();
  });
});

describe('shortCid', () => {
  // Fourteen characters, 8 plus 6, is the shortest length that gets the dots; thirteen is shown
  // whole.
  it.each([
    ['bafkreihdwdcefgh4dqkjv67uzcmw7ojee6xedzdetojuzjevtenxquvyku', 'bafkreih...quvyku'],
    ['abcdefghijklmn', 'abcdefgh...ijklmn'],
    ['abcdefghijklm', 'abcdefghijklm'],
    ['Qm1', 'Qm1'],
    ['', ''],
  ])('%j is shown as %j', (cid, shown) => {
    expect(shortCid(cid)).toBe(shown);
  });
});
