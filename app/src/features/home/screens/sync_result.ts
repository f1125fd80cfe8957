// What the home screen says after its "Sync": green only when something was sent or nothing
// waits any more; otherwise amber, with why the rest still waits. The words come from the
// run's typed outcomes, never from the messages stored in the rows.
import type { RunSummary } from '../../../core/outbox/outbox';
import type { OutboxKind } from '../../../core/outbox/outbox_kind';
import type { RecordedOutcome } from '../../../core/outbox/outbox_send';

export interface SyncResultNotice {
  message: string;
  tone: 'success' | 'warning';
}

export interface StillWaiting {
  parcelas: number;
  transferencias: number;
}

/** Why nothing went, from the most telling outcome of the run. */
function reasonOf(outcomes: readonly RecordedOutcome[]): string {
  const failed = (failure: string) =>
    outcomes.some((outcome) => outcome.kind === 'failed' && outcome.failure === failure);
  if (failed('offline')) return 'Sin conexion';
  if (failed('timeout')) return 'El servidor no respondio';
  if (failed('server')) return 'El servidor no pudo recibirlas';
  if (failed('unexpected')) return 'Respuesta inesperada del servidor';
  if (outcomes.some((outcome) => outcome.kind === 'refused')) return 'Rechazadas';
  return 'Sin envio';
}

function waitingText({ parcelas, transferencias }: StillWaiting): string {
  if (transferencias === 0) return `${parcelas} parcelas siguen esperando`;
  if (parcelas === 0) return `${transferencias} transferencias siguen esperando`;
  return `${parcelas} parcelas y ${transferencias} transferencias siguen esperando`;
}

export function syncResultNotice(
  summary: RunSummary,
  plots: Pick<OutboxKind, 'name'>,
  waiting: StillWaiting,
): SyncResultNotice {
  const accepted = summary.recorded.filter((item) => item.outcome.kind === 'accepted');
  const plotsSent = accepted.filter((item) => item.kind.name === plots.name).length;
  const othersSent = accepted.length - plotsSent;
  const nothingWaits = waiting.parcelas + waiting.transferencias === 0;
  if (accepted.length > 0 || nothingWaits) {
    const others = othersSent === 0 ? '' : `, ${othersSent} transferencias enviadas`;
    return { message: `${plotsSent} parcelas sincronizadas${others}`, tone: 'success' };
  }
  const reason = reasonOf(summary.recorded.map((item) => item.outcome));
  return { message: `${reason}: ${waitingText(waiting)}`, tone: 'warning' };
}
