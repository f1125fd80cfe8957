// How many of the signed-in user's plots wait, per state and reason, counted by SQLite over
// the outbox's (owner, state, reason) index: the screens that show the number of waiting
// plots (the home count, the plot list's upload badge) know the true total before any row is
// read, and thousands of waiting rows cost them nothing.
import type { WaitingGroup } from '../../../core/outbox/outbox';
import { Outbox } from '../../../core/outbox/outbox';
import { parcelaOutboxKind } from './parcela_outbox_kind';

export type { WaitingGroup } from '../../../core/outbox/outbox';

/** The user's waiting plots grouped by state and reason; none without a session. */
export function waitingGroups(): Promise<WaitingGroup[]> {
  return Outbox.countsByState(parcelaOutboxKind);
}

export function totalOf(groups: readonly WaitingGroup[]): number {
  return groups.reduce((sum, group) => sum + group.count, 0);
}
