// What the user reads before an export is shared: how many plots go in, each one left out with
// its reason, the overlaps among them, and how many parts the file comes in.
import type { EudrInforme } from './eudr_informe';
import { informeHeadline } from './eudr_informe';
import type { Superposicion } from './superposicion';
import { superposicionText } from './superposicion';

export function exportSummaryLines(
  informe: EudrInforme,
  overlaps: readonly Superposicion[],
): string[] {
  const lines = [informeHeadline(informe)];
  for (const excluded of informe.excluidas) lines.push(`${excluded.codigo}: ${excluded.motivo}`);
  if (overlaps.length > 0) lines.push(`Superposiciones: ${overlaps.length}`);
  for (const item of overlaps) {
    lines.push(`${item.codigo}: ${superposicionText(item, item.parcela_id)}`);
  }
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
