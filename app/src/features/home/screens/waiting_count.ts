// What waits in the signed-in user's outbox, as the home screen counts it: the plots (the
// specified count), why they wait, and the queued custody transfers.
import { CustodiaRepository } from '../../custodia/repositories/custodia_repository';
import { ParcelasRepository } from '../../parcelas/repositories/parcelas_repository';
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
  const plots = await new ParcelasRepository().pending();
  const transfers = await new CustodiaRepository().queued();
  const states = plots.map((plot) => waitingStateOf(plot.sync_status, plot.sync_failure));
  return {
    parcelas: plots.length,
    signal: states.filter((state) => state === 'signal').length,
    refused: states.filter((state) => state === 'refused').length,
    transferencias: transfers.length,
    transferenciasRefused: transfers.filter((t) => t.syncFailure === 'refused').length,
  };
}
