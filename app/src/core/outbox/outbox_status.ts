// The states an outbox row goes through, and why a waiting row is still waiting. Plain values
// only, so that records and screens can read them without the database.

/** Rows in "pending" and "error" both wait for upload; only "synced" rows are done. */
export const syncStatus = { pending: 'pending', error: 'error', synced: 'synced' } as const;

/**
 * Why the last attempt did not end the row's wait, as stored in `sync_failure`: `refused` is
 * the backend's refusal that sending again will not change (the user corrects or discards);
 * the others pass by themselves and the row is sent again by the next run.
 */
export const failureKinds = [
  'refused',
  'offline',
  'timeout',
  'server',
  'unexpected',
  'unauthorized',
  'storage',
] as const;

export type StoredFailure = (typeof failureKinds)[number];

/** A failure that passes by itself: sending again later may succeed. */
export type PassingFailure = Exclude<StoredFailure, 'refused'>;

export function storedFailureOf(value: string | undefined): StoredFailure | undefined {
  return failureKinds.find((kind) => kind === value);
}
