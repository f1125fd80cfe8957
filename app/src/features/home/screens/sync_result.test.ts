/*
 * Checks the tone and wording of the notice after a sync. Each case builds a run summary from
 * outcomes and passes it with the counts still waiting; the two are set independently, as
 * syncResultNotice does not derive one from the other.
 */
import { describe, expect, it } from 'vitest';
import type { RunSummary } from '../../../core/outbox/outbox';
import type { OutboxKind } from '../../../core/outbox/outbox_kind';
import type { RecordedOutcome } from '../../../core/outbox/outbox_send';
import { syncResultNotice } from './sync_result';

/**
 * Casts suffice because the code under test reads only the name of a kind.
 */
const plots = { name: 'parcelas' } as OutboxKind;
const transfers = { name: 'custodia' } as OutboxKind;
const offline: RecordedOutcome = { kind: 'failed', failure: 'offline', message: 'Sin conexion' };
const accepted: RecordedOutcome = { kind: 'accepted' };
const refused: RecordedOutcome = { kind: 'refused', reason: 'no', motivo: undefined };

function run(...items: [OutboxKind, RecordedOutcome][]): RunSummary {
  // The position in the list serves as localId, so two items get 0 and 1.
  return { recorded: items.map(([kind, outcome], localId) => ({ kind, localId, outcome })) };
}

describe('syncResultNotice', () => {
  // Columns: case name, run, [parcelas, transferencias] still waiting, tone, message. One accepted
  // plot is enough for success even with [1, 0] waiting.
  it.each<[string, RunSummary, [number, number], string, string]>([
    ['nothing waits', run(), [0, 0], 'success', '0 parcelas sincronizadas'],
    [
      'offline with two plots waiting',
      run([plots, offline], [plots, offline]),
      [2, 0],
      'warning',
      'Sin conexion: 2 parcelas siguen esperando',
    ],
    [
      'one of two sent',
      run([plots, accepted], [plots, offline]),
      [1, 0],
      'success',
      '1 parcelas sincronizadas',
    ],
    [
      'only refusals',
      run([plots, refused]),
      [1, 1],
      'warning',
      'Rechazadas: 1 parcelas y 1 transferencias siguen esperando',
    ],
    [
      'a transfer sent',
      run([transfers, accepted]),
      [0, 0],
      'success',
      '0 parcelas sincronizadas, 1 transferencias enviadas',
    ],
  ])('%s', (_case, summary, [parcelas, transferencias], tone, message) => {
    expect(syncResultNotice(summary, plots, { parcelas, transferencias })).toEqual({
      tone,
      message,
    });
  });
});
