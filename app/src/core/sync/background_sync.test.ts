/*
 * Drives `BackgroundSync` through its triggers (a connectivity change, `syncNow` and the
 * scheduler's background task) with fakes for the platform's connectivity and scheduler. Plots are
 * put into the outbox of a fresh database and sent to a recording server started for each test, so
 * the tests can compare what was uploaded with what was queued. A subscriber on the stream counts
 * the published events. The way a failure surfaces differs by trigger: a connectivity run swallows
 * it, `syncNow` rejects, and the background task answers false and logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDb } from '../db/local_db';
import { ParcelasRepository } from '../../features/parcelas/repositories/parcelas_repository';
import { parcelaOutboxKind } from '../../features/parcelas/repositories/parcela_outbox_kind';
import { Outbox, acceptedCount } from '../outbox/outbox';
import { registerOutboxKind } from '../outbox/outbox_kind';
import { ParcelaPendiente } from '../../features/parcelas/models/parcela_pendiente';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity/connectivity';
import { registerFacility, resetFacilities } from '../../platform/platform';
import type {
  BackgroundScheduler,
  PeriodicWork,
  TaskHandler,
} from '../../platform/scheduler/background_scheduler';
import { DatabaseError } from '../../platform/sqlite/database';
import type { RecordingServer } from '../../../test/support/recording_server';
import {
  pointApiClientAt,
  startRecordingServer,
  testUser,
} from '../../../test/support/recording_server';
import { useFreshLocalDb } from '../../../test/support/test_database';
import {
  BackgroundSync,
  SyncState,
  callbackDispatcher,
  periodicWork,
  syncTaskName,
} from './background_sync';

class FakeConnectivity implements Connectivity {
  readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(public current: ConnectionKind[]) {}

  check(): Promise<ConnectionKind[]> {
    return Promise.resolve(this.current);
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    // Wrapped in a new function at each call because a Set keeps one copy of equal values. Were
    // the same listener subscribed twice, the bare function would count once and hide a leftover
    // subscription from the test that expects exactly one after a second `init`.
    const entry = (kinds: ConnectionKind[]) => listener(kinds);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Reports a change to every listener, as the platform would. */
  report(kinds: ConnectionKind[]): void {
    // Updated before the listeners run, so a listener that calls `check` sees the same kinds it
    // was handed.
    this.current = kinds;
    for (const listener of this.listeners) listener(kinds);
  }
}

class FakeScheduler implements BackgroundScheduler {
  dispatchers: (() => void)[] = [];
  registered: PeriodicWork[] = [];
  handler: TaskHandler | undefined;
  failInitialize = false;

  initialize(callbackDispatcher: () => void): Promise<void> {
    // Rejects before anything is recorded, so a failing scheduler leaves `dispatchers` empty as
    // well.
    if (this.failInitialize) return Promise.reject(new Error('no scheduler'));
    this.dispatchers.push(callbackDispatcher);
    return Promise.resolve();
  }

  registerPeriodicTask(work: PeriodicWork): Promise<void> {
    this.registered.push(work);
    return Promise.resolve();
  }

  /**
   * Only keeps the handler. Nothing runs until a test calls it, which lets the test choose the
   * task name and await the answer.
   */
  executeTask(handler: TaskHandler): void {
    this.handler = handler;
  }
}

let server: RecordingServer;
let connectivity: FakeConnectivity;
let scheduler: FakeScheduler;
let logLines: string[];
let events: number;
let unsubscribe: () => void;
/**
 * Milliseconds, moved on by `waiting` and not reset between tests, so each queued plot gets a
 * creation time one second after the one before and the capture order is never a tie.
 */
let clock = 1_718_000_000_000;

beforeEach(async () => {
  resetFacilities();
  BackgroundSync.resetForTests();
  useFreshLocalDb();
  registerOutboxKind(parcelaOutboxKind);
  server = await startRecordingServer();
  await pointApiClientAt(server.origin);
  connectivity = new FakeConnectivity(['wifi']);
  scheduler = new FakeScheduler();
  logLines = [];
  registerFacility('connectivity', connectivity);
  registerFacility('scheduler', scheduler);
  registerFacility('log', (line) => logLines.push(line));
  events = 0;
  unsubscribe = BackgroundSync.stream.subscribe(() => {
    events += 1;
  });
});

afterEach(async () => {
  unsubscribe();
  vi.restoreAllMocks();
  await server.close();
});

async function waiting(codigo: string): Promise<number> {
  clock += 1_000;
  const db = await LocalDb.instance();
  const record = new ParcelaPendiente({
    codigo,
    productor_id: 7,
    created_at: new Date(clock),
    sync_status: 'pending',
  });
  // The owner is added beside the record's own columns, so the row belongs to the test user;
  // without an owner it would count as nobody's.
  return db.insert('parcelas_outbox', { ...record.toRow(), owner_email: testUser.email });
}

/** Lets every queued delivery and pending callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function useFailingDatabase(): void {
  registerFacility('databaseFactory', {
    open: () => Promise.reject(new DatabaseError('disk I/O error', 10)),
  });
  // The failing factory is only reached when the database is opened anew, so one opened earlier in
  // the test has to be dropped first.
  LocalDb.resetForTests();
}

describe('connectivity changes', () => {
  // A run is due once for each step from offline to online, not for each report. An empty list
  // counts as offline just like `none`, and a VPN alone counts as online. Offline, wifi, then wifi
  // with ethernet therefore gives 1: the second report finds the device already online.
  it.each<{ name: string; atInit: ConnectionKind[]; reports: ConnectionKind[][]; runs: number }>([
    { name: 'offline, then wifi', atInit: ['none'], reports: [['wifi']], runs: 1 },
    {
      name: 'online, then wifi and mobile',
      atInit: ['wifi'],
      reports: [['wifi', 'mobile']],
      runs: 0,
    },
    { name: 'online, then only no-connection', atInit: ['wifi'], reports: [['none']], runs: 0 },
    {
      name: 'online, offline, then wifi',
      atInit: ['wifi'],
      reports: [['none'], ['wifi']],
      runs: 1,
    },
    { name: 'no connection kinds at all, then mobile', atInit: [], reports: [['mobile']], runs: 1 },
    { name: 'offline, then still offline', atInit: ['none'], reports: [['none']], runs: 0 },
    {
      name: 'offline, wifi, then more kinds',
      atInit: ['none'],
      reports: [['wifi'], ['wifi', 'ethernet']],
      runs: 1,
    },
    { name: 'offline, then a VPN only', atInit: ['none'], reports: [['vpn']], runs: 1 },
  ])('$name: $runs run(s), as many events', async ({ atInit, reports, runs }) => {
    const syncAll = vi.spyOn(Outbox, 'sendAll');
    // Set before `init`, which takes its starting state from the connectivity present at that
    // moment; the first report is judged against it.
    connectivity.current = atInit;
    await BackgroundSync.init();
    for (const kinds of reports) await BackgroundSync._onConnectivityChanged(kinds);
    // Events are delivered after the publishing call has moved on, so the count is complete only
    // after another turn of the event loop.
    await settle();
    expect(syncAll).toHaveBeenCalledTimes(runs);
    expect(events).toBe(runs);
  });

  it('uploads the waiting plots when the device comes online', async () => {
    await waiting('P-ONLINE-1');
    await waiting('P-ONLINE-2');
    connectivity.current = ['none'];
    await BackgroundSync.init();
    await BackgroundSync._onConnectivityChanged(['wifi']);
    // The uploads must arrive in the order the plots were queued, and the rows must no longer be
    // pending afterwards.
    expect(server.uploads.map((upload) => upload.codigo)).toEqual(['P-ONLINE-1', 'P-ONLINE-2']);
    expect(await new ParcelasRepository().pending()).toEqual([]);
  });

  it('swallows a failed run and still publishes an event', async () => {
    connectivity.current = ['none'];
    await BackgroundSync.init();
    // Broken only after `init`, so the failure falls inside the run that the wifi report starts.
    useFailingDatabase();
    await expect(BackgroundSync._onConnectivityChanged(['wifi'])).resolves.toBeUndefined();
    await settle();
    expect(events).toBe(1);
  });

  it('a run that ends after the device went offline again leaves it recorded offline', async () => {
    await waiting('P-SLOW');
    let release: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so `release` is the real resolver before
    // the server can use `held`. Until it is called the upload stays unanswered and the first run
    // cannot end.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answerUploads(async () => {
      await held;
      return { status: 201, body: '{"id":1}' };
    });
    const syncAll = vi.spyOn(Outbox, 'sendAll');
    connectivity.current = ['none'];
    await BackgroundSync.init();
    const firstRun = BackgroundSync._onConnectivityChanged(['wifi']);
    // Waits until the request has reached the server, so the offline report below surely lands in
    // the middle of a run and not before it.
    await vi.waitFor(() => expect(server.uploads).toHaveLength(1));
    await BackgroundSync._onConnectivityChanged(['none']);
    release();
    await firstRun;
    await BackgroundSync._onConnectivityChanged(['wifi']);
    // Had the first run marked the device online as it ended, the last wifi report would look like
    // no change and the count would stay at 1.
    expect(syncAll).toHaveBeenCalledTimes(2);
  });
});

describe('init', () => {
  it('enqueues the periodic work and names the entry point', async () => {
    await BackgroundSync.init();
    // Compares the whole list, so a second registration would fail too. The frequency is in
    // seconds and the backoff in milliseconds: 900 is fifteen minutes, 60_000 is one minute.
    expect(scheduler.registered).toEqual([
      {
        uniqueName: 'orvantide_periodic_sync',
        taskName: 'orvantide_sync_outbox',
        frequencySeconds: 900,
        requiresNetwork: true,
        backoffInitialMs: 60_000,
      },
    ]);
    expect(scheduler.dispatchers).toEqual([callbackDispatcher]);
  });

  it('a second init leaves exactly one connectivity subscription', async () => {
    const syncAll = vi.spyOn(Outbox, 'sendAll');
    connectivity.current = ['none'];
    await BackgroundSync.init();
    await BackgroundSync.init();
    expect(connectivity.listeners.size).toBe(1);
    // Goes through the subscribed listeners instead of calling `_onConnectivityChanged` directly,
    // so a doubled subscription would show. `report` returns nothing to await, hence the wait for
    // the event.
    connectivity.report(['wifi']);
    await vi.waitFor(() => expect(events).toBe(1));
    expect(syncAll).toHaveBeenCalledTimes(1);
  });

  it('stops at a failing step: no periodic work, no subscription', async () => {
    scheduler.failInitialize = true;
    // `init` passes the scheduler's failure on to its caller, and the two empty checks below show
    // that registering the work and subscribing come after the step that failed.
    await expect(BackgroundSync.init()).rejects.toThrow('no scheduler');
    expect(scheduler.registered).toEqual([]);
    expect(connectivity.listeners.size).toBe(0);
  });
});

describe('syncNow', () => {
  it('returns the number uploaded and publishes one event', async () => {
    await waiting('P-NOW-1');
    await waiting('P-NOW-2');
    // `syncNow` answers with an outcome that covers the outbox kinds; `acceptedCount` picks out
    // the number for plots.
    expect(acceptedCount(await BackgroundSync.syncNow(), parcelaOutboxKind)).toBe(2);
    await settle();
    expect(events).toBe(1);
  });

  it('publishes one event and raises the failure when the database cannot be read', async () => {
    useFailingDatabase();
    // Unlike a run started by a connectivity change, this one hands the failure to the caller, and
    // the event is still published.
    await expect(BackgroundSync.syncNow()).rejects.toThrow('disk I/O error');
    await settle();
    expect(events).toBe(1);
  });
});

describe('the broadcast', () => {
  it('delivers after the publishing call has moved on, to listeners present at publishing', async () => {
    const received: string[] = [];
    const early = BackgroundSync.stream.subscribe(() => received.push('early'));
    const leaving = BackgroundSync.stream.subscribe(() => received.push('leaving'));
    // Two listeners are present now. `leaving` unsubscribes before delivery and `late` joins after
    // publishing, so only `early` may hear this event: a listener has to be subscribed both when
    // it is published and when it is delivered.
    BackgroundSync._emit();
    BackgroundSync.stream.subscribe(() => received.push('late'));
    leaving();
    expect(received).toEqual([]);
    await settle();
    expect(received).toEqual(['early']);
    early();
  });

  it('publishes a state that carries nothing and that no other value passes for', () => {
    const state = BackgroundSync.state();
    expect(state).toBeInstanceOf(SyncState);
    // No own enumerable property may appear on the state. The assignment below covers the type
    // side: the type check fails if a plain object ever becomes assignable to `SyncState`.
    expect(Object.keys(state)).toEqual([]);
    // @ts-expect-error: a plain object is not a sync state
    const plain: SyncState = {};
    expect(plain).not.toBeInstanceOf(SyncState);
  });
});

describe('background handler', () => {
  function handler(): TaskHandler {
    // The dispatcher hands its handler to the registered scheduler through `executeTask`, so it
    // has to run before `scheduler.handler` is read. The throw makes a missing hand-over fail here
    // with a clear message.
    callbackDispatcher();
    if (scheduler.handler === undefined) throw new Error('no handler handed over');
    return scheduler.handler;
  }

  it('uploads the waiting plots and logs how many', async () => {
    await waiting('P-BG-1');
    await waiting('P-BG-2');
    await expect(handler()(syncTaskName, null)).resolves.toBe(true);
    expect(logLines).toEqual(['[bg-sync] task=orvantide_sync_outbox synced=2']);
  });

  it('a refused plot still makes a completed run', async () => {
    await waiting('P-BG-OK');
    await waiting('P-BG-REFUSED');
    // Only the second plot is refused. The run still answers true, since each plot got its reply,
    // and the log counts accepted plots alone: synced=1 of 2.
    server.answerUploads((upload) =>
      upload.codigo === 'P-BG-REFUSED'
        ? { status: 422, body: '{"detail":"Productor 101 no pertenece a tu cooperativa"}' }
        : { status: 201, body: '{"id":1}' },
    );
    await expect(handler()(syncTaskName, null)).resolves.toBe(true);
    expect(logLines).toEqual(['[bg-sync] task=orvantide_sync_outbox synced=1']);
  });

  it('answers true for any other task without touching the outbox', async () => {
    // The broken database acts as a probe: had the handler gone to the outbox for this task, it
    // would have answered false and logged an error, as the next test shows.
    useFailingDatabase();
    await expect(handler()('some_other_task', null)).resolves.toBe(true);
    expect(logLines).toEqual([]);
  });

  it('answers false and logs the error when the database fails', async () => {
    useFailingDatabase();
    // The handler must not reject: the error becomes the answer false, and its name and message go
    // to the log.
    await expect(handler()(syncTaskName, null)).resolves.toBe(false);
    expect(logLines).toEqual([
      '[bg-sync] task=orvantide_sync_outbox error=DatabaseError: disk I/O error',
    ]);
  });
});

it('the periodic work is the one the background handler serves', () => {
  // The handler answers true without uploading for a name it does not know, so if these two
  // drifted apart the scheduled work would appear to succeed and send nothing.
  expect(periodicWork.taskName).toBe(syncTaskName);
});
