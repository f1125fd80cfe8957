/*
 * Checks the readiness state machine through the text it produces: each case replays a list of
 * events from the initial state and compares the home screen's line. No download or cache is
 * involved, since both functions under test depend only on their arguments.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineReadiness, ReadinessEvent } from './offline_readiness';
import { initialReadiness, nextReadiness, readinessText } from './offline_readiness';

function after(events: readonly ReadinessEvent[]): OfflineReadiness {
  // Order matters: each event is applied to the state the previous one left.
  return events.reduce(nextReadiness, initialReadiness);
}

/**
 * Leaving out `total` stands for an answer whose size is unknown, which switches the text from
 * percent to megabytes.
 */
const progress = (received: number, total?: number): ReadinessEvent => ({
  type: 'progress',
  received,
  total,
});

describe('the offline readiness', () => {
  // The percentage is rounded down and capped at 99, so 1000 of 1000 bytes still reads 99 % until
  // `stored` arrives. Without a total, 1,234,567 bytes become 1,2 MB.
  it.each<[string, ReadinessEvent[], string | undefined]>([
    ['not looked at yet', [], undefined],
    ['found missing', [{ type: 'missing' }], 'Preparando el modo sin conexion...'],
    [
      'with a known size',
      [{ type: 'missing' }, progress(450, 1000)],
      'Preparando el modo sin conexion... 45 %',
    ],
    [
      'all bytes in, not yet stored',
      [progress(1000, 1000)],
      'Preparando el modo sin conexion... 99 %',
    ],
    [
      'with no size (a compressed answer)',
      [progress(1_234_567)],
      'Preparando el modo sin conexion... 1,2 MB',
    ],
    [
      'broken off',
      [progress(450, 1000), { type: 'interrupted' }],
      'Preparando el modo sin conexion... 45 % (en pausa: sigue al volver la senal)',
    ],
    [
      'resumed after a break',
      [progress(450, 1000), { type: 'interrupted' }, { type: 'missing' }],
      'Preparando el modo sin conexion... 45 %',
    ],
    ['stored', [progress(10), { type: 'stored' }], 'Listo para trabajar sin conexion'],
    ['stored at once (a later start)', [{ type: 'stored' }], 'Listo para trabajar sin conexion'],
    // A later attempt (another tab's check, a tick) never takes back what was stored.
    [
      'stored, then a late failure',
      [{ type: 'stored' }, { type: 'interrupted' }, { type: 'missing' }],
      'Listo para trabajar sin conexion',
    ],
  ])('%s', (_name, events, text) => {
    expect(readinessText(after(events))).toBe(text);
  });
});
