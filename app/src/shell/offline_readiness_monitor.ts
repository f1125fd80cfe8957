// Follows the download that makes the app ready to work offline: the WebAssembly of the SQLite
// build this browser runs (JSPI where it has Promise Integration, else async), which the service worker's install leaves for after the first screen (the
// engine's glue is precached with the shell). The page fetches it through the worker, which
// stores it as the last byte arrives and shares the one download with its own background
// fetch, and reads the bytes as they come to tell the progress. A download that breaks off
// is tried again at the next chance: the device coming back online, the next start, or a
// tick while the app is open. Without a service worker nothing can be installed: the page's
// own copy of the engine (in the browser's HTTP cache) is all there is.
import { chosenSqliteWasmUrl } from '../platform/sqlite/sqlite_wasm_url';
import type { OfflineReadiness, ReadinessEvent } from './offline_readiness';
import { initialReadiness, nextReadiness } from './offline_readiness';
import { requestLaterAssets } from './request_later_assets';

const tickMs = 15_000;
const progressEveryMs = 250;
// The worker's copy lands just after the last byte; how long to look for it.
const storeWaitMs = 5_000;

let state: OfflineReadiness = initialReadiness;
const listeners = new Set<() => void>();
let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);
let running: Promise<void> | undefined;
let started = false;

function dispatch(event: ReadinessEvent): void {
  const next = nextReadiness(state, event);
  if (next === state) return;
  state = next;
  for (const listener of listeners) listener();
}

function wasmHref(): string {
  return new URL(chosenSqliteWasmUrl(), globalThis.location.href).href;
}

async function installed(): Promise<boolean> {
  const active = (await registration)?.active ?? null;
  if (active === null || typeof caches === 'undefined') return false;
  return (await caches.match(wasmHref())) !== undefined;
}

async function untilInstalled(limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (await installed()) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, progressEveryMs));
  }
}

/** Reads the engine's bytes as they arrive; fails when the download breaks off. */
async function download(): Promise<void> {
  const response = await fetch(chosenSqliteWasmUrl());
  if (!response.ok || response.body === null) throw new Error(`HTTP ${response.status}`);
  // A compressed answer's length counts the compressed bytes, not the ones read here.
  const length = Number(response.headers.get('content-length'));
  const total =
    response.headers.get('content-encoding') === null && length > 0 ? length : undefined;
  const reader = response.body.getReader();
  let received = 0;
  let toldAt = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    received += value.byteLength;
    if (Date.now() - toldAt >= progressEveryMs) {
      toldAt = Date.now();
      dispatch({ type: 'progress', received, total });
    }
  }
}

async function attempt(): Promise<void> {
  const worker = await registration;
  if (worker !== undefined && (await installed())) {
    dispatch({ type: 'stored' });
    return;
  }
  dispatch({ type: 'missing' });
  if (globalThis.navigator.onLine === false) {
    dispatch({ type: 'interrupted' });
    return;
  }
  // The other deferred files (map, QR decoder) go on in the worker's background fetch too.
  if (worker !== undefined) void requestLaterAssets().catch(() => undefined);
  try {
    await download();
  } catch {
    dispatch({ type: 'interrupted' });
    return;
  }
  if (worker === undefined || (await untilInstalled(storeWaitMs))) dispatch({ type: 'stored' });
  else dispatch({ type: 'interrupted' });
}

function check(): Promise<void> {
  if (state.kind === 'ready') return Promise.resolve();
  running ??= attempt()
    .catch(() => dispatch({ type: 'interrupted' }))
    .finally(() => {
      running = undefined;
    });
  return running;
}

/** Says at once whether the engine is stored, before any download is tried. */
async function look(): Promise<void> {
  if ((await registration) === undefined) return;
  dispatch((await installed()) ? { type: 'stored' } : { type: 'missing' });
}

/**
 * Starts following the download once the first screen is shown; `worker` is the service
 * worker's registration (undefined when there is none). The download waits for `served` (the
 * worker serves the page, or will not), so that it is the worker's own download.
 */
function start(
  worker: Promise<ServiceWorkerRegistration | undefined>,
  served: Promise<void>,
): void {
  if (started) return;
  started = true;
  registration = worker.catch(() => undefined);
  void look().catch(() => undefined);
  void served.then(launch, launch);
}

function launch(): void {
  globalThis.addEventListener('online', () => void check());
  const tick = setInterval(() => {
    if (state.kind === 'ready') clearInterval(tick);
    else if (globalThis.navigator.onLine !== false) void check();
  }, tickMs);
  void check();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const OfflineReadinessMonitor = {
  start,
  subscribe,
  current: (): OfflineReadiness => state,
};
