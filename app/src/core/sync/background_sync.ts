// Keeps the outbox moving: the periodic background task, the upload when the device goes from
// offline to online, the manual run of the home screen, and the broadcast that tells screens a
// foreground run has finished. It runs the outbox's kinds as the features registered them at
// start-up and knows none of them. Module state: each execution context has its own.
import { facility } from '../../platform/platform';
import type { ConnectionKind } from '../../platform/connectivity/connectivity';
import type { PeriodicWork } from '../../platform/scheduler/background_scheduler';
import { textForm } from '../errors/app_exception';
import type { RunSummary } from '../outbox/outbox';
import { Outbox } from '../outbox/outbox';
import { SessionStart } from '../session/session_start';
import type { Unsubscribe } from './broadcast';
import { Broadcast } from './broadcast';

export const periodicWorkName = 'orvantide_periodic_sync';
export const syncTaskName = 'orvantide_sync_outbox';

export const periodicWork: PeriodicWork = {
  uniqueName: periodicWorkName,
  taskName: syncTaskName,
  frequencySeconds: 900,
  requiresNetwork: true,
  backoffInitialMs: 60_000,
};

/**
 * Published after each foreground run, successful or not; listeners re-read what they show.
 * It carries nothing to read: the private member exists for the type checker alone (nothing is
 * stored) and keeps any other object from passing for one, as an empty class would accept every
 * value.
 */
export class SyncState {
  declare private readonly marker: never;
}

let recordedOnline = false;
let connectivitySubscription: Unsubscribe | undefined;
let _stateController: Broadcast<SyncState> | undefined;
// Counts connectivity events, so a run that ends late does not overwrite a newer state.
let connectivityEvents = 0;

async function init(): Promise<void> {
  const scheduler = facility('scheduler');
  await scheduler.initialize(callbackDispatcher);
  await scheduler.registerPeriodicTask(periodicWork);
  const connectivity = facility('connectivity');
  recordedOnline = _hasNetwork(await connectivity.check());
  connectivitySubscription?.();
  connectivitySubscription = connectivity.onChange((kinds) => {
    void _onConnectivityChanged(kinds);
  });
}

function _hasNetwork(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

async function _onConnectivityChanged(kinds: readonly ConnectionKind[]): Promise<void> {
  const event = ++connectivityEvents;
  const online = _hasNetwork(kinds);
  if (online && !recordedOnline) {
    try {
      await Outbox.sendAll();
    } catch {
      // The next trigger tries again; listeners still hear that the run has ended.
    }
    _emit();
  }
  // Going offline (or online again) while the run went on is newer news than this event.
  if (event === connectivityEvents) recordedOnline = online;
}

function stateController(): Broadcast<SyncState> {
  _stateController ??= new Broadcast<SyncState>();
  return _stateController;
}

/** The broadcast is never closed, so every run's end is heard. */
function _emit(): void {
  stateController().add(state());
}

function state(): SyncState {
  return new SyncState();
}

/** The run of the home screen's "Sync": what it recorded, row by row. */
async function syncNow(): Promise<RunSummary> {
  try {
    const summary = await Outbox.sendAll();
    _emit();
    return summary;
  } catch (failure) {
    _emit();
    throw failure;
  }
}

/** The background context's handler: true for a completed run, false to be retried later. */
async function handleTask(taskName: string): Promise<boolean> {
  if (taskName !== syncTaskName) return true;
  const log = facility('log');
  try {
    // A start of this context: whose data the device holds (the stored session's, if any).
    await SessionStart.fromStoredSession();
    const { recorded } = await Outbox.sendAll();
    const synced = recorded.filter((item) => item.outcome.kind === 'accepted').length;
    log(`[bg-sync] task=${taskName} synced=${synced}`);
    return true;
  } catch (failure) {
    log(`[bg-sync] task=${taskName} error=${textForm(failure)}`);
    return false;
  }
}

/** Entry point of background runs: the scheduler of that context calls it before any task. */
export function callbackDispatcher(): void {
  facility('scheduler').executeTask(handleTask);
}

export const BackgroundSync = {
  init,
  get stream(): Pick<Broadcast<SyncState>, 'subscribe'> {
    return stateController();
  },
  state,
  syncNow,
  _hasNetwork,
  _onConnectivityChanged,
  _emit,
  handleTask,
  /** For tests: forget this context's state, cancelling the connectivity subscription. */
  resetForTests(): void {
    connectivitySubscription?.();
    connectivitySubscription = undefined;
    recordedOnline = false;
    connectivityEvents = 0;
    _stateController = undefined;
  },
};
