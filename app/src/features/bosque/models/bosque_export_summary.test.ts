/*
 * Checks the summary text of the forest check from hand-made verdicts, without a backend. The
 * expected lines pin the order, the inclusion words, and the two forms of the heading: split by
 * risk, or a bare total.
 */
import { describe, expect, it } from 'vitest';
import { bosqueSummaryLines, namedAtMost } from './bosque_export_summary';
import type { VeredictoBosque } from './resultado_bosque';

const v = (parcelaId: number, riesgo: 'alto' | 'revisar'): VeredictoBosque => ({
  parcelaId,
  codigo: `PAR-${parcelaId}`,
  riesgo,
  veredicto: riesgo === 'alto' ? 'Alto riesgo' : 'Revisar',
  verificadoAt: '2026-12-20T10:00:00.000Z',
});

describe("the export summary's forest lines", () => {
  it('names each risky plot, high risks first, with whether the file includes it', () => {
    expect(bosqueSummaryLines([v(1, 'revisar'), v(2, 'alto')], 2, new Set([2]))).toEqual([
      'Bosque 2020: 1 Alto riesgo, 1 Revisar',
      'PAR-2: Alto riesgo, excluida',
      'PAR-1: Revisar, incluida',
    ]);
  });

  it('says so when no plot is at risk, and counts those beyond the named ones', () => {
    expect(bosqueSummaryLines([], 0, new Set())).toEqual([
      'Bosque 2020: ninguna parcela en Alto riesgo ni por revisar',
    ]);
    const many = Array.from({ length: namedAtMost }, (_, i) => v(i + 1, 'alto'));
    const lines = bosqueSummaryLines(many, namedAtMost + 5, new Set());
    expect(lines[0]).toBe(`Bosque 2020: ${namedAtMost + 5} parcelas en Alto riesgo o Revisar`);
    // With twenty named plots out of twenty-five, that is one heading, twenty plots and the
    // closing line that counts the other five.
    expect(lines).toHaveLength(namedAtMost + 2);
    expect(lines.at(-1)).toBe('y 5 mas');
  });
});
