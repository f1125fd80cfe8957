// The forest lines of an export's summary, for the plots the file is asked for (these ids, or
// the whole cooperative). Nothing when the backend has no forest check to tell of.
import { bosqueSummaryLines } from '../models/bosque_export_summary';
import { BosqueRepository } from './bosque_repository';

export async function bosqueExportLines(
  parcelaIds: readonly number[] | undefined,
  excluidas: Iterable<number>,
): Promise<string[]> {
  try {
    const { items, total } = await new BosqueRepository().riesgosas(parcelaIds);
    return bosqueSummaryLines(items, total, new Set(excluidas));
  } catch {
    return [];
  }
}
