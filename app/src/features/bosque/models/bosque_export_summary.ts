// What an export's summary says of the forest check: how many of the plots are "Alto riesgo"
// or "Revisar", and each of them by code with whether the file includes it.
import type { VeredictoBosque } from './resultado_bosque';
import { veredictos } from './resultado_bosque';

/** The most plots named one by one; the rest are counted. */
export const namedAtMost = 20;

export function bosqueSummaryLines(
  riesgosas: readonly VeredictoBosque[],
  total: number,
  excluidas: ReadonlySet<number>,
): string[] {
  const alto = riesgosas.filter((v) => v.riesgo === 'alto').length;
  const revisar = riesgosas.filter((v) => v.riesgo === 'revisar').length;
  if (total === 0) return ['Bosque 2020: ninguna parcela en Alto riesgo ni por revisar'];
  const counts = [
    alto > 0 ? `${alto} ${veredictos.alto}` : undefined,
    revisar > 0 ? `${revisar} ${veredictos.revisar}` : undefined,
  ].filter((text) => text !== undefined);
  // Beyond what one answer holds only the total is known, not its split.
  const lines = [
    total > riesgosas.length
      ? `Bosque 2020: ${total} parcelas en Alto riesgo o Revisar`
      : `Bosque 2020: ${counts.join(', ')}`,
  ];
  // The high risks first: they are the ones a buyer's check refuses.
  const ordered = [...riesgosas].sort(
    (a, b) => Number(b.riesgo === 'alto') - Number(a.riesgo === 'alto'),
  );
  for (const v of ordered.slice(0, namedAtMost)) {
    const inclusion = excluidas.has(v.parcelaId) ? 'excluida' : 'incluida';
    lines.push(`${v.codigo ?? `#${v.parcelaId}`}: ${v.veredicto}, ${inclusion}`);
  }
  if (total > namedAtMost) lines.push(`y ${total - Math.min(namedAtMost, riesgosas.length)} mas`);
  return lines;
}
