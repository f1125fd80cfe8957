/*
 * Pins down how a lot code is read from scanned text. A table gives fixed texts with their codes,
 * then two fast-check properties run 2000 times each. The first feeds arbitrary text and checks
 * only the form of the answer; the second builds addresses from known segments and compares the
 * answer with a small model of the marker rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _extractCodigo } from './extract_codigo';

/**
 * A copy of the pattern that extract_codigo.ts keeps unexported, so a change there has to be
 * repeated here.
 */
const bareCodigo = /^[A-Z0-9_-]{3,64}$/;

describe('_extractCodigo', () => {
  it.each([
    { text: 'LOT-2026_001', codigo: 'LOT-2026_001' },
    { text: 'lot-2026-001', codigo: undefined },
    { text: 'AB', codigo: undefined },
    { text: 'ABC', codigo: 'ABC' },
    { text: 'A'.repeat(64), codigo: 'A'.repeat(64) },
    { text: 'A'.repeat(65), codigo: undefined },
    { text: ' LOT-1', codigo: undefined },
    { text: 'LOT 1', codigo: undefined },
    { text: 'LOTÉ-1', codigo: undefined },
    { text: 'https://orvantide.bo/verificar/LOT-2026-001', codigo: 'LOT-2026-001' },
    { text: 'https://orvantide.bo/v/LOT-2026-001?src=qr#top', codigo: 'LOT-2026-001' },
    { text: 'https://orvantide.bo/lotes/LOT-2026-001', codigo: 'LOT-2026-001' },
    { text: 'https://orvantide.bo/verificar', codigo: 'verificar' },
    { text: 'https://orvantide.bo/verificar/lot-7', codigo: 'lot-7' },
    { text: 'https://orvantide.bo', codigo: undefined },
    { text: 'https://orvantide.bo?codigo=LOT-1', codigo: undefined },
    { text: 'https://orvantide.bo/', codigo: undefined },
    { text: 'https://orvantide.bo/verificar/', codigo: '' },
    { text: 'https://orvantide.bo/a/b/', codigo: '' },
    // The first "verificar" wins over "v", and a later "verificar" plays no part.
    { text: 'https://x.bo/v/A1/verificar/B2', codigo: 'B2' },
    { text: 'https://x.bo/verificar/A1/verificar/B2', codigo: 'A1' },
    { text: 'https://x.bo/x/v', codigo: 'v' },
    { text: 'https://x.bo/Verificar/A1/z', codigo: 'z' },
    // Decoded, untrimmed, any letter case; "/" encoded inside a segment stays in the code.
    { text: 'https://x.bo/verificar/LOT%20%C3%91%2F7', codigo: 'LOT Ñ/7' },
    { text: 'https://x.bo/verificar/%20a%20', codigo: ' a ' },
    { text: 'https://user@[::1]:8080/v/L-1', codigo: 'L-1' },
    { text: 'http://192.168.0.1/verificar/L-2', codigo: 'L-2' },
    { text: 'urn:LOT-9', codigo: 'LOT-9' },
    { text: 'orvantide:v/LOT-9', codigo: 'LOT-9' },
    // Not URI references: the whole text is then held against the code pattern.
    { text: 'https://x.bo/verificar/LOT%ZZ', codigo: undefined },
    { text: 'https://x.bo/verificar/%FF', codigo: undefined },
    { text: 'https://x.bo/verificar/LOT 1', codigo: undefined },
    { text: 'https://x.bo:80a/v/L-1', codigo: undefined },
    { text: 'https://[zz]/v/L-1', codigo: undefined },
    { text: '1https://x.bo/v/L-1', codigo: undefined },
    { text: '/verificar/LOT-1', codigo: undefined },
    { text: '//x.bo/verificar/LOT-1', codigo: undefined },
    { text: '', codigo: undefined },
  ])('$text gives $codigo', ({ text, codigo }) => {
    // The comparison keeps an empty code apart from undefined: a path ending in "/" gives '',
    // while an address without a path gives undefined.
    expect(_extractCodigo(text)).toBe(codigo);
  });

  it('never throws, and gives only a bare code that matches whole or a code from an address', () => {
    // The second generator draws on the characters that delimit addresses and make up codes, so
    // near misses come up far more often than in arbitrary text.
    const texts = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.string({ unit: fc.constantFrom(...'AZ09_-:/?#%[]@.vV '.split('')) }),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const codigo = _extractCodigo(text);
        if (codigo === undefined) return;
        // An address has a scheme and a colon besides its path, and decoding never lengthens a
        // segment, so an answer equal to the whole text can only be a bare code.
        if (codigo === text) expect(text).toMatch(bareCodigo);
        // Anything else came out of the path of an address, which needs a scheme.
        else expect(text).toMatch(/^[A-Za-z][A-Za-z0-9+.-]*:/);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads the code of any address built from encoded segments', () => {
    // 'V' shows that markers are case-sensitive, and '' gives doubled and trailing slashes.
    const segment = fc.oneof(
      fc.constantFrom('verificar', 'v', 'V', ''),
      fc.string({ unit: 'grapheme', maxLength: 8 }),
    );
    // Looks for "verificar" in the whole list before trying "v", and a marker in last place has
    // nothing after it. For ['v', 'verificar'] the first marker is last, so "v" decides and the
    // code is 'verificar'.
    const expectedFrom = (segments: string[]): string | undefined => {
      for (const marker of ['verificar', 'v']) {
        const at = segments.indexOf(marker);
        if (at !== -1 && at < segments.length - 1) return segments[at + 1];
      }
      return segments.at(-1);
    };
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 6 }), (segments) => {
        // A single empty segment is the path "/", which names nothing.
        fc.pre(!(segments.length === 1 && segments[0] === ''));
        // Encoding turns a "/" inside a segment into %2F, so splitting the path gives back the
        // same segments. The query must not leak into the last one.
        const text = `https://orvantide.bo/${segments.map(encodeURIComponent).join('/')}?q=1`;
        expect(_extractCodigo(text)).toBe(expectedFrom(segments));
      }),
      { numRuns: 2000 },
    );
  });
});
