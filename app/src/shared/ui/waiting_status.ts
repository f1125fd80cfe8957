// Why a waiting record still waits, in the words every screen uses for it: one that only needs
// signal told apart from one the backend refused for good, which waits for the user.
import type { StoredFailure } from '../../core/outbox/outbox_status';
import { syncStatus } from '../../core/outbox/outbox_status';

export type WaitingState = 'pending' | 'signal' | 'refused' | 'retry';

export const waitingStateTexts: Record<WaitingState, string> = {
  pending: 'Pendiente de sync',
  signal: 'Esperando senal',
  refused: 'Rechazada: corrige o descarta',
  retry: 'Se reintentara',
};

export function waitingStateOf(status: string, failure: StoredFailure | undefined): WaitingState {
  if (status !== syncStatus.error) return 'pending';
  if (failure === 'refused') return 'refused';
  if (failure === 'offline' || failure === 'timeout') return 'signal';
  return 'retry';
}

/** The chip tone of each state (see the `.orv-chip-<tone>` classes). */
export const waitingStateTones: Record<WaitingState, string> = {
  pending: 'orange',
  signal: 'blue',
  refused: 'red',
  retry: 'grey',
};
