/*
 * Checks when a transfer counts as the same attempt and when it becomes a new one, and what form
 * its idempotency key has. Time and key come from injected counters, so an expected value such as
 * 'k2' also shows how many were drawn. The key generator is then run against the real crypto
 * object, with and without randomUUID.
 */
import { describe, expect, it } from 'vitest';
import type { TransferContent } from './transfer_attempt';
import { newIdempotencyKey, nextTransferAttempt } from './transfer_attempt';

/**
 * Each optional field has a value here, so that removing one in the table below is a real change.
 */
const content: TransferContent = {
  loteId: 3,
  fromActor: 'productor',
  toActor: 'cooperativa',
  cantidadKg: 12.5,
  lat: -16.5,
  lon: -68.15,
  evidenciaCid: 'bafkcid',
  observaciones: 'seco',
};

/**
 * Counts from 1, so the first call with prefix 'k' gives 'k1'.
 */
function counter(prefix: string): () => string {
  let n = 0;
  return () => `${prefix}${++n}`;
}

describe('nextTransferAttempt', () => {
  it("sends the same content again under the same key and the first try's time", () => {
    const keys = counter('k');
    const times = counter('t');
    const first = nextTransferAttempt(undefined, content, times, keys);
    expect(first.idempotencyKey).toBe('k1');
    expect(first.request).toStrictEqual({ ...content, fechaTransfer: 't1' });
    // A fresh copy of equal values, as the screen builds it on every submission.
    const again = nextTransferAttempt(first, { ...content }, times, keys);
    // Identity, not equality: the earlier attempt itself comes back, with its key and time.
    expect(again).toBe(first);
  });

  // An undefined in a row overwrites the value from content when spread, which stands for a field
  // the user cleared.
  it.each<[string, Partial<TransferContent>]>([
    ['origin actor', { fromActor: 'beneficio' }],
    ['destination actor', { toActor: 'exportador' }],
    ['quantity', { cantidadKg: 12.25 }],
    ['latitude', { lat: -16.500001 }],
    ['position dropped', { lat: undefined, lon: undefined }],
    ['evidence CID', { evidenciaCid: 'bafkother' }],
    ['evidence removed', { evidenciaCid: undefined }],
    ['notes', { observaciones: 'humedo' }],
    ['notes removed', { observaciones: undefined }],
    ['lot', { loteId: 4 }],
  ])('a changed %s is another transfer with a new key and time', (_name, change) => {
    const keys = counter('k');
    const times = counter('t');
    const first = nextTransferAttempt(undefined, content, times, keys);
    const changed = nextTransferAttempt(first, { ...content, ...change }, times, keys);
    expect(changed.idempotencyKey).toBe('k2');
    expect(changed.request.fechaTransfer).toBe('t2');
    // Changing back is yet another try, not the first one again.
    expect(nextTransferAttempt(changed, content, times, keys).idempotencyKey).toBe('k3');
  });
});

describe('newIdempotencyKey', () => {
  // Fixes the version digit 4 and a variant digit of 8, 9, a or b. In the fallback a random byte
  // 0xff becomes 0x4f at index 6 and 0xbf at index 8.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('is a random version 4 UUID, also where randomUUID is missing (plain HTTP)', () => {
    expect(newIdempotencyKey()).toMatch(uuid);
    // An own property hides the prototype's method; deleting it brings the method back.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    // The finally block restores randomUUID even when an expectation fails, so later code does not
    // run with it hidden.
    try {
      const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
      // A repeated key would collapse in the set and make it smaller than 50.
      expect(keys.size).toBe(50);
      for (const key of keys) expect(key).toMatch(uuid);
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(newIdempotencyKey()).toMatch(uuid);
  });
});
