// The plot list's rows in screen order: the waiting plots above the plots the backend knows.
import type { Parcela } from '../models/parcela';
import type { OutboxEntry } from '../repositories/parcelas_repository';

export type ParcelaListRow =
  { kind: 'waiting'; entry: OutboxEntry } | { kind: 'cached'; parcela: Parcela };

export function listRows(
  waiting: readonly OutboxEntry[],
  cached: readonly Parcela[],
): ParcelaListRow[] {
  return [
    ...waiting.map((entry) => ({ kind: 'waiting' as const, entry })),
    ...cached.map((parcela) => ({ kind: 'cached' as const, parcela })),
  ];
}

export function rowKey(row: ParcelaListRow): string {
  return row.kind === 'waiting' ? `w-${row.entry.localId}` : `p-${row.parcela.id}`;
}
