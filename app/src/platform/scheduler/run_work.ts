// One run of enqueued work, the same in the page and in the service worker: skipped while
// offline (network constraint), while the backoff holds it back, or while the other context
// is already running it; otherwise the handler runs and its answer updates the backoff.
import { clampNotBefore } from './backoff';
import type { TaskHandler } from './background_scheduler';
import type { WorkRecord, WorkStore } from './work_store';

const runOutcomes = [
  'succeeded',
  'failed',
  'offline',
  'held-back',
  'busy',
  'unknown-work',
] as const;

export type RunOutcome = (typeof runOutcomes)[number];

export function isRunOutcome(value: unknown): value is RunOutcome {
  return runOutcomes.some((outcome) => outcome === value);
}

export interface RunContext {
  store: WorkStore;
  isOnline: () => boolean;
  now: () => number;
}

export function workLockName(uniqueName: string): string {
  return `orvantide_work_${uniqueName}`;
}

export async function runWork(
  uniqueName: string,
  handler: TaskHandler,
  context: RunContext,
): Promise<RunOutcome> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks === undefined) return runUnlocked(uniqueName, handler, context);
  // The lock is held until the run settles; the typings do not unwrap its promise.
  const outcome: RunOutcome = await locks.request(
    workLockName(uniqueName),
    { ifAvailable: true },
    (lock) => (lock === null ? 'busy' : runUnlocked(uniqueName, handler, context)),
  );
  return outcome;
}

async function runUnlocked(
  uniqueName: string,
  handler: TaskHandler,
  context: RunContext,
): Promise<RunOutcome> {
  const record = await context.store.get(uniqueName);
  if (record === undefined) return 'unknown-work';
  if (record.work.requiresNetwork && !context.isOnline()) return 'offline';
  if (context.now() < (await notBeforeOf(uniqueName, record, context))) return 'held-back';
  const success = await answerOf(handler, record.work.taskName);
  await context.store.recordOutcome(uniqueName, success, context.now());
  return success ? 'succeeded' : 'failed';
}

/** The stored "not before", first brought back within reach if the clock has gone back. */
async function notBeforeOf(
  uniqueName: string,
  record: WorkRecord,
  context: RunContext,
): Promise<number> {
  const now = context.now();
  const clamped = clampNotBefore(record.notBefore, now);
  if (clamped < record.notBefore) await context.store.holdBackAtMost(uniqueName, clamped);
  return clamped;
}

/** A handler that throws has failed like one that answers false. */
async function answerOf(handler: TaskHandler, taskName: string): Promise<boolean> {
  try {
    return await handler(taskName, null);
  } catch {
    return false;
  }
}
