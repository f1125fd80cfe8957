// What waits in the signed-in user's outbox, as the home screen counts it: the plots (the
// specified count), why they wait, and the queued custody transfers.
import { CustodiaRepository } from '../../custodia/repositories/custodia_repository';
import { totalOf, waitingGroups } from '../../parcelas/repositories/waiting_states';
import type { WaitingState } from '../../../shared/ui/waiting_status';
import { waitingStateOf } from '../../../shared/ui/waiting_status';

export interface WaitingCount {
  parcelas: number;
  /** Plots that only need signal, and plots refused until the user acts. */
  signal: number;
  refused: number;
  transferencias: number;
  transferenciasRefused: number;
}

export async function countWaiting(): Promise<WaitingCount> {
  // Counted by SQLite per state and reason: thousands of waiting plots are never read here.
  const groups = await waitingGroups();
  const transfers = await new CustodiaRepository().queued();
  const inState = (wanted: WaitingState) =>
    totalOf(groups.filter((g) => waitingStateOf(g.syncStatus, g.syncFailure) === wanted));
  return {
    parcelas: totalOf(groups),
    signal: inState('signal'),
    refused: inState('refused'),
    transferencias: transfers.length,
    transferenciasRefused: transfers.filter((t) => t.syncFailure === 'refused').length,
  };
}
