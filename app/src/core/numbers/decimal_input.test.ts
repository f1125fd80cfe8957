/*
 * Pins down how typed text is sorted into number, empty or invalid, and that a number written back
 * into a field reads as the same value.
 */
import { describe, expect, it } from 'vitest';
import { numberText, readNumber } from './decimal_input';

describe('a typed number', () => {
  it.each([
    ['6,5', 6.5],
    ['6.5', 6.5],
    [' 6,5 ', 6.5],
    [',5', 0.5],
    ['.5', 0.5],
    ['7,', 7],
    ['7.', 7],
    ['0001,50', 1.5],
    ['-20', -20],
    ['1850', 1850],
    ['0', 0],
  ])('%j reads as %d', (text, value) => {
    expect(readNumber(text)).toStrictEqual({ kind: 'number', value });
  });

  // The 400 nines are a well-formed decimal, refused only because they overflow to Infinity.
  it.each([
    '1.234,5',
    '1,234,5',
    '1 000',
    '1e3',
    '+5',
    '0x10',
    'abc',
    '6,5 ha',
    'NaN',
    'Infinity',
    ',',
    '.',
    '-',
    '9'.repeat(400),
  ])('%j is not a number', (text) => {
    expect(readNumber(text)).toStrictEqual({ kind: 'invalid' });
  });

  it.each(['', '   ', '\t'])('%j is empty', (text) => {
    expect(readNumber(text)).toStrictEqual({ kind: 'empty' });
  });
});

// String(1e21) gives "1e+21", which the reader refuses, so the writer must spell out every digit.
it.each([0.0000001, 2.5, 1 / 3, 1850, 1e21])('%d is written back as a number it reads', (value) => {
  expect(readNumber(numberText(value))).toStrictEqual({ kind: 'number', value });
});
