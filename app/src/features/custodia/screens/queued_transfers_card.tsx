// The lot's transfers that wait in the outbox, under its chain of custody: what each is, why it
// still waits (only signal, or refused with the backend's reason), and the way to correct or
// discard it. Shows nothing when none waits.
import { useEffect, useState } from 'react';
import { OutboxSignal } from '../../../core/outbox/outbox_signal';
import { syncStatus } from '../../../core/outbox/outbox_status';
import { Button } from '../../../shared/ui/button';
import { Card } from '../../../shared/ui/card';
import { icons } from '../../../shared/ui/icons';
import { useMounted } from '../../../shared/ui/use_mounted';
import {
  waitingStateOf,
  waitingStateTexts,
  waitingStateTones,
} from '../../../shared/ui/waiting_status';
import { useNavigation } from '../../../shell/navigation';
import { custodiaPendientePath } from '../../../shell/route_paths';
import type { TransferenciaEnCola } from '../models/transferencia_pendiente';
import { CustodiaRepository } from '../repositories/custodia_repository';
import './queued_transfers_card.css';

/**
 * A queued transfer carries no outbox status, so one is derived from its last failure: none means
 * pending, any failure means error. waitingStateOf then turns status and failure into the key that
 * picks the text, the tone and the tile's data-state.
 */
function stateOf(transfer: TransferenciaEnCola) {
  const status = transfer.syncFailure === undefined ? syncStatus.pending : syncStatus.error;
  return waitingStateOf(status, transfer.syncFailure);
}

/**
 * The stored syncError is shown only in the refused state; in other states the chip's text stands
 * alone.
 */
function QueuedTile({ transfer, onOpen }: { transfer: TransferenciaEnCola; onOpen: () => void }) {
  const state = stateOf(transfer);
  const { request } = transfer;
  return (
    <div className="custodia-queued-tile" data-state={state}>
      <div className="custodia-queued-texts">
        <strong>
          {request.fromActor} → {request.toActor} · {request.cantidadKg} kg
        </strong>
        <span className={`custodia-queued-state orv-chip orv-chip-${waitingStateTones[state]}`}>
          {waitingStateTexts[state]}
        </span>
        {state === 'refused' && transfer.syncError !== undefined && (
          <span className="custodia-queued-reason">{transfer.syncError}</span>
        )}
      </div>
      <Button fill="outline" icon={icons.edit} onClick={onOpen}>
        Corregir o descartar
      </Button>
    </div>
  );
}

export function QueuedTransfersCard({ loteId, codigo }: { loteId: number; codigo: string }) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  // Starts empty, so the card stays hidden until the first read has found something.
  const [transfers, setTransfers] = useState<TransferenciaEnCola[]>([]);

  // Reads the queue again when the lot changes and on each outbox signal, so a transfer corrected,
  // discarded or sent elsewhere is reflected without reopening the screen.
  useEffect(() => {
    const repository = new CustodiaRepository();
    // A failed read is swallowed and leaves the list as it was, so the card keeps its last known
    // transfers.
    const load = () =>
      void repository
        .queued(loteId)
        .then((found) => {
          // The read may finish after the card has gone; its result is then dropped.
          if (isMounted()) setTransfers(found);
        })
        .catch(() => undefined);
    // The signal reports later changes, so the rows already waiting need this first read.
    load();
    // The returned function ends the subscription when the lot changes or the card unmounts.
    return OutboxSignal.subscribe(load);
  }, [loteId, isMounted]);

  // Placed after the hooks, since React needs them to run in the same order on every render, empty
  // list or not.
  if (transfers.length === 0) return null;
  return (
    <Card className="verificar-card custodia-queued">
      <h2 className="verificar-card-heading">Transferencias en cola ({transfers.length})</h2>
      {transfers.map((transfer) => (
        <QueuedTile
          key={transfer.localId}
          transfer={transfer}
          onOpen={() =>
            void navigation.push(custodiaPendientePath(loteId, transfer.localId, codigo))
          }
        />
      ))}
    </Card>
  );
}
