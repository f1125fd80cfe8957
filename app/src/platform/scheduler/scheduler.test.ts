/*
 * Drives the scheduler from its delay arithmetic up to the page and service worker schedulers,
 * with the work records kept in IndexedDB throughout. Each test gets its own database name, and
 * the shared `now` and `online` variables stand for the clock and the network. Runs are started
 * either directly through `runWork` or by letting the page's timers fire. Where timers and the
 * `now` variable are both in play, a test must move both, because faking timers here leaves that
 * variable alone.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDb } from '../../core/db/local_db';
import { callbackDispatcher, periodicWork } from '../../core/sync/background_sync';
import { TokenStorage } from '../../core/storage/secure_storage';
import { registerFacility, resetFacilities } from '../platform';
import { WebSecureStore } from '../secure_store/web_secure_store';
import { WebDocumentsDirectory } from '../documents/web_documents_directory';
import { DatabaseError } from '../sqlite/database';
import { backoffDelayMs, clampDelayMs, clampNotBefore, maxBackoffMs } from './backoff';
import type { PeriodicWork, TaskHandler } from './background_scheduler';
import type { RunContext } from './run_work';
import { runWork } from './run_work';
import { ServiceWorkerScheduler } from './service_worker_scheduler';
import { WebBackgroundScheduler } from './web_background_scheduler';
import { WorkStore } from './work_store';

const start = 1_718_000_000_000;
/**
 * A tick comes every 900,000 ms, and failures wait 60,000 ms, then 120,000 ms. The offline case
 * relies on `requiresNetwork` being true.
 */
const work: PeriodicWork = {
  uniqueName: 'test_work',
  taskName: 'test_task',
  frequencySeconds: 900,
  requiresNetwork: true,
  backoffInitialMs: 60_000,
};

let storeName: string;
let now: number;
let online: boolean;

/**
 * Both functions read the variables when called, so a test may change `now` or `online` after
 * building the context. Two stores built on the same `storeName` share one database.
 */
function context(store: WorkStore = new WorkStore(storeName)): RunContext {
  return { store, isOnline: () => online, now: () => now };
}

beforeEach(() => {
  resetFacilities();
  // A fresh name keeps records and backoff left by one test out of the next.
  storeName = `scheduler_${randomUUID()}`;
  now = start;
  online = true;
});

afterEach(() => {
  // Done here rather than in the tests, so that a failing test cannot leave fake timers behind.
  vi.useRealTimers();
});

describe('backoff delay', () => {
  // The first failure waits the initial delay and each further one doubles it: nine give 60,000 ×
  // 256 = 15,360,000. A tenth doubling step would reach 30,720,000, so the cap applies from there
  // on.
  it.each([
    [0, 0],
    [1, 60_000],
    [2, 120_000],
    [3, 240_000],
    [9, 15_360_000],
    [10, maxBackoffMs],
    [40, maxBackoffMs],
  ])('after %i failure(s): %i ms', (failures, delay) => {
    expect(backoffDelayMs(60_000, failures)).toBe(delay);
  });
});

describe('a "not before" from a clock that ran ahead', () => {
  const year = 365 * 24 * 60 * 60 * 1000;

  // Only the upper side is limited. A time already past comes back unchanged, since it holds
  // nothing back.
  it.each([
    ['within the largest backoff', start + 60_000, start + 60_000],
    ['ten years ahead', start + 10 * year, start + maxBackoffMs],
    ['already past', start - 1, start - 1],
  ])('%s is held to at most now plus the largest backoff', (_case, stored, effective) => {
    expect(clampNotBefore(stored, start)).toBe(effective);
  });

  // Forty days is 3,456,000,000 ms, more than the signed 32-bit delay a timer can hold; unclamped,
  // `setTimeout` would fire almost at once. A negative delay becomes 0.
  it.each([
    [-5, 0],
    [60_000, 60_000],
    [40 * 24 * 60 * 60 * 1000, maxBackoffMs],
  ])('a timer for %i ms waits %i ms', (delay, clamped) => {
    expect(clampDelayMs(delay)).toBe(clamped);
  });

  it('holds a run back no longer than the largest backoff, in the page and its retry timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const store = new WorkStore(storeName);
    await store.keep(work);
    // A failure recorded while the clock said ten years from now.
    await store.recordOutcome(work.uniqueName, false, start + 10 * year);
    const handler = vi.fn<TaskHandler>(() => Promise.resolve(true));
    // The `serviceWorkers` key is passed even though it is undefined: the constructor tests for it
    // with `in`, and leaving it out would fall back to the browser's own container.
    const scheduler = new WebBackgroundScheduler({
      store,
      serviceWorkers: undefined,
      now: () => now,
    });
    await scheduler.initialize(() => scheduler.executeTask(handler));
    // The record from above already exists, so `keep` leaves its far-off "not before" in place and
    // only the tick is new.
    await scheduler.registerPeriodicTask(work);
    // The clock moves before the timers do, because the tick's callback reads it when it fires.
    now += 900_000;
    vi.advanceTimersByTime(900_000);
    // The tick finds the work held back and sets one timer for the retry, not a spin.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(2));
    expect(handler).not.toHaveBeenCalled();
    // A limit worked out afresh from the moving clock would always lie ahead of it, so the run can
    // only come due if the shortened time was fixed at the earlier attempt.
    now += maxBackoffMs;
    vi.advanceTimersByTime(maxBackoffMs);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
  });
});

describe('enqueued work', () => {
  it('keeps existing work and its backoff when enqueued again', async () => {
    const store = new WorkStore(storeName);
    await store.keep(work);
    await store.recordOutcome(work.uniqueName, false, start);
    // The different frequency shows which record wins: the stored 900 seconds come back, not 60.
    const again = await store.keep({ ...work, frequencySeconds: 60 });
    expect(again).toEqual({ work, failures: 1, notBefore: start + 60_000, lastRunAt: start });
  });
});

describe('a run', () => {
  it('after a failed run holds the next one back, doubling, until one succeeds', async () => {
    const store = new WorkStore(storeName);
    await store.keep(work);
    // Two failures and then a success; once the list is empty the handler goes on succeeding.
    const answers = [false, false, true];
    const handler = vi.fn<TaskHandler>(() => Promise.resolve(answers.shift() ?? true));

    expect(await runWork(work.uniqueName, handler, context(store))).toBe('failed');
    now = start + 59_999;
    expect(await runWork(work.uniqueName, handler, context(store))).toBe('held-back');
    // The bound is inclusive: a run at exactly "not before" is allowed, one millisecond earlier it
    // is not.
    now = start + 60_000;
    expect(await runWork(work.uniqueName, handler, context(store))).toBe('failed');
    // The second wait counts from the second failure, not the first, so the third run is due at
    // start + 60,000 + 120,000 = start + 180,000.
    const second = start + 60_000;
    now = second + 119_999;
    expect(await runWork(work.uniqueName, handler, context(store))).toBe('held-back');
    now = second + 120_000;
    expect(await runWork(work.uniqueName, handler, context(store))).toBe('succeeded');
    expect(await store.get(work.uniqueName)).toMatchObject({
      failures: 0,
      notBefore: 0,
      lastRunAt: now,
    });
    // Five runs were asked for, but the two held back never reached the handler.
    expect(handler).toHaveBeenCalledTimes(3);
    expect(handler).toHaveBeenCalledWith('test_task', null);
  });

  it('a failure seen by one context holds back the other (shared state)', async () => {
    await new WorkStore(storeName).keep(work);
    // Separate store objects on one database name play the page and the worker, so the backoff can
    // only travel through IndexedDB.
    await runWork(work.uniqueName, () => Promise.resolve(false), context(new WorkStore(storeName)));
    const other = vi.fn<TaskHandler>(() => Promise.resolve(true));
    expect(await runWork(work.uniqueName, other, context(new WorkStore(storeName)))).toBe(
      'held-back',
    );
    expect(other).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    ['offline', () => (online = false), 'offline'],
    ['unknown work', () => undefined, 'unknown-work'],
  ])('%s: the handler does not run', async (_name, arrange, outcome) => {
    // Leaving the record out is what makes the work unknown; the offline case needs it stored to
    // get as far as the network check.
    if (outcome !== 'unknown-work') await new WorkStore(storeName).keep(work);
    arrange();
    const handler = vi.fn<TaskHandler>(() => Promise.resolve(true));
    expect(await runWork(work.uniqueName, handler, context())).toBe(outcome);
    expect(handler).not.toHaveBeenCalled();
  });

  it('a handler that throws counts as failed', async () => {
    const store = new WorkStore(storeName);
    await store.keep(work);
    const outcome = await runWork(
      work.uniqueName,
      () => Promise.reject(new Error('boom')),
      context(store),
    );
    expect(outcome).toBe('failed');
    // The rejection is turned into an outcome and still recorded, so a throwing handler backs off
    // just like one that answers false.
    expect((await store.get(work.uniqueName))?.failures).toBe(1);
  });
});

describe('the background context with a failing database', () => {
  it('answers false, logs the error, and the backoff holds the next run back', async () => {
    const lines: string[] = [];
    registerFacility('log', (line) => lines.push(line));
    registerFacility('secureStore', new WebSecureStore(`scheduler_${randomUUID()}`));
    await TokenStorage.save({ token: 't', email: 'ana@orvantide.bo', rol: 'tecnico' });
    registerFacility('documents', new WebDocumentsDirectory());
    registerFacility('databaseFactory', {
      open: () => Promise.reject(new DatabaseError('unable to open database file', 14)),
    });
    LocalDb.resetForTests();
    const store = new WorkStore(storeName);
    // Stored directly, because the worker's scheduler rejects `registerPeriodicTask`.
    await store.keep(periodicWork);
    const scheduler = new ServiceWorkerScheduler(context(store));
    registerFacility('scheduler', scheduler);
    // Must follow the registration of the scheduler, which receives the handler from this call.
    // Without a handler, `run` would answer "unknown-work".
    callbackDispatcher();

    expect(await scheduler.run(periodicWork.uniqueName)).toBe('failed');
    now = start + 30_000;
    expect(await scheduler.run(periodicWork.uniqueName)).toBe('held-back');
    // A single line for two runs: the one held back at 30,000 of 60,000 ms never tried the
    // database.
    expect(lines).toEqual([
      '[bg-sync] task=orvantide_sync_outbox error=DatabaseError: unable to open database file',
    ]);
    expect(await store.get(periodicWork.uniqueName)).toMatchObject({
      failures: 1,
      notBefore: start + 60_000,
    });
  });
});

describe('the page with a service worker', () => {
  it('registers the worker only once the page says so, so its install waits', async () => {
    // The promise's executor runs synchronously, so `allow` is already the real resolver by the
    // time it is called.
    let allow: () => void = () => undefined;
    const registerAfter = new Promise<void>((resolve) => {
      allow = resolve;
    });
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    const serviceWorkers = { register } as unknown as ServiceWorkerContainer;
    const scheduler = new WebBackgroundScheduler({
      store: new WorkStore(storeName),
      serviceWorkers,
      registerAfter,
    });
    await scheduler.initialize(() => undefined);
    // `initialize` returns without waiting for the registration, so a short real delay gives an
    // early `register` call the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(register).not.toHaveBeenCalled();

    allow();
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    expect(register).toHaveBeenCalledWith('/sw.js', { type: 'module', scope: '/' });
  });
});

describe('the page without a service worker', () => {
  it('runs the work in the page at every tick, through the entry point', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const scheduler = new WebBackgroundScheduler({
      store: new WorkStore(storeName),
      serviceWorkers: undefined,
    });
    const handler = vi.fn<TaskHandler>(() => Promise.resolve(true));
    const dispatcher = vi.fn(() => scheduler.executeTask(handler));
    await scheduler.initialize(dispatcher);
    await scheduler.registerPeriodicTask(work);
    // Registering twice must not start a second interval, or each tick would run the handler
    // twice.
    await scheduler.registerPeriodicTask(work);

    vi.advanceTimersByTime(899_999);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    vi.advanceTimersByTime(900_000);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(2));
    // The entry point is called only while the page has no handler; later ticks reuse the one it
    // set.
    expect(dispatcher).toHaveBeenCalledTimes(1);
  });
});

describe('the page retrying work that could not complete', () => {
  function pageScheduler(handler: TaskHandler) {
    const scheduler = new WebBackgroundScheduler({
      store: new WorkStore(storeName),
      serviceWorkers: undefined,
      now: () => now,
    });
    const dispatcher = () => scheduler.executeTask(handler);
    return { scheduler, dispatcher };
  }

  function advance(ms: number): void {
    // Clock first, then timers, so that callbacks fired by the second line see the new time.
    now += ms;
    vi.advanceTimersByTime(ms);
  }

  it('tries a failed run again once its backoff has passed, not only at the next tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const answers = [false, false, true];
    const handler = vi.fn<TaskHandler>(() => Promise.resolve(answers.shift() ?? true));
    const { scheduler, dispatcher } = pageScheduler(handler);
    await scheduler.initialize(dispatcher);
    await scheduler.registerPeriodicTask(work);

    advance(900_000);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    // Two timers are the tick and the retry. The retry is set only after the failure is stored and
    // read back, so moving time sooner could miss it.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(2));
    advance(59_999);
    expect(handler).toHaveBeenCalledTimes(1);
    advance(1);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(2));
    advance(120_000);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(3));
    // After a success no retry remains, just the tick.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
  });

  it('runs work skipped for want of a network as soon as the browser is online', async () => {
    // `setTimeout` stays real for the 50 ms wait below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const events = new EventTarget();
    const global = globalThis as { addEventListener?: unknown; removeEventListener?: unknown };
    // The page gives up on waiting for the network when the global object has no
    // `addEventListener`, so one is lent to it here.
    global.addEventListener = events.addEventListener.bind(events);
    global.removeEventListener = events.removeEventListener.bind(events);
    // Configurable, so that it can be redefined below and deleted at the end.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    try {
      const handler = vi.fn<TaskHandler>(() => Promise.resolve(true));
      const { scheduler, dispatcher } = pageScheduler(handler);
      await scheduler.initialize(dispatcher);
      await scheduler.registerPeriodicTask(work);
      advance(900_000);
      // A skipped run leaves no call to wait for, and its "online" listener must be attached
      // before the event is sent.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(handler).not.toHaveBeenCalled();

      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
      // No time is advanced here: the event alone has to start the run.
      events.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    } finally {
      // These changes sit on globals and would otherwise outlast the test, even a failed one.
      delete global.addEventListener;
      delete global.removeEventListener;
      Reflect.deleteProperty(navigator, 'onLine');
    }
  });
});
