/*
 * Pins how a lot's transaction id, weight and status come out as text or colour. Each table feeds
 * one pure function with inputs and expected results, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { _statusColor } from '../../lotes/screens/lote_status';
import { pesoText, shortTxMint } from './lote_display';

describe('lot values on screen', () => {
  // Sixteen characters is the shortest value that gets cut: there the first 10 and last 6 cover
  // the whole text, while 15 characters stay as they are.
  it.each([
    { tx: `0x${'a'.repeat(54)}123456789f`, shown: `0x${'a'.repeat(8)}...56789f` },
    { tx: '0123456789abcdef', shown: '0123456789...abcdef' },
    { tx: '0123456789abcde', shown: '0123456789abcde' },
    { tx: 'abc', shown: 'abc' },
  ])('Tx Mint $tx shows as $shown', ({ tx, shown }) => {
    expect(shortTxMint(tx)).toBe(shown);
  });

  it.each([
    { peso: 1250.5, text: '1250.50 kg' },
    { peso: 690, text: '690.00 kg' },
    { peso: undefined, text: '—' },
  ])('Peso $peso shows as $text', ({ peso, text }) => {
    expect(pesoText(peso)).toBe(text);
  });

  // Matching is case-sensitive: 'Minted' falls to the same grey as an unknown or absent status.
  it.each([
    { status: 'minted', color: 0xff43a047 },
    { status: 'certified', color: 0xff43a047 },
    { status: 'commit', color: 0xff1e88e5 },
    { status: 'rechazado', color: 0xffe53935 },
    { status: 'Minted', color: 0xff9e9e9e },
    { status: 'en_transito', color: 0xff9e9e9e },
    { status: undefined, color: 0xff9e9e9e },
  ])('status $status is coloured $color', ({ status, color }) => {
    expect(_statusColor(status)).toBe(color);
  });
});
