// What the user reads before an export is shared: how many plots go in, each one left out with
// its reason, the overlaps among them, and how many parts the file comes in.
import type { EudrInforme } from './eudr_informe';
import { informeHeadline } from './eudr_informe';
import type { Superposicion } from './superposicion';
import { superposicionText } from './superposicion';

/** Lines of each list shown before the rest is counted: the plot list shows them all. */
export const summaryListAtMost = 10;

function capped(lines: string[]): string[] {
  const more = lines.length - summaryListAtMost;
  return more > 0 ? [...lines.slice(0, summaryListAtMost), `Y ${more} mas`] : lines;
}

export function exportSummaryLines(
  informe: EudrInforme,
  overlaps: readonly Superposicion[],
): string[] {
  const lines = [informeHeadline(informe)];
  lines.push(...capped(informe.excluidas.map((e) => `${e.codigo}: ${e.motivo}`)));
  if (overlaps.length > 0) lines.push(`Superposiciones: ${overlaps.length}`);
  lines.push(...capped(overlaps.map((o) => `${o.codigo}: ${superposicionText(o, o.parcela_id)}`)));
  if (informe.partes > 1) lines.push(`El archivo va en ${informe.partes} partes`);
  return lines;
}

/** The overlaps that concern the exported plots: any pair with one of them in it. */
export function overlapsWithin(
  overlaps: readonly Superposicion[],
  parcelaIds: readonly number[] | undefined,
): Superposicion[] {
  if (parcelaIds === undefined) return [...overlaps];
  const ids = new Set(parcelaIds);
  return overlaps.filter((o) => ids.has(o.parcela_id) || ids.has(o.otra_parcela_id));
}
