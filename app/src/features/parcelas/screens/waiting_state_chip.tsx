// Why a waiting plot still waits, as a chip under its tile's subtitle: signal only, or refused
// until the user corrects or discards it.
import {
  waitingStateOf,
  waitingStateTexts,
  waitingStateTones,
} from '../../../shared/ui/waiting_status';
import type { ParcelaPendiente } from '../models/parcela_pendiente';

export function WaitingStateChip({ parcela }: { parcela: ParcelaPendiente }) {
  const state = waitingStateOf(parcela.sync_status, parcela.sync_failure);
  return (
    <span
      className={`parcelas-waiting-state orv-chip orv-chip-${waitingStateTones[state]}`}
      data-state={state}
    >
      {waitingStateTexts[state]}
    </span>
  );
}
