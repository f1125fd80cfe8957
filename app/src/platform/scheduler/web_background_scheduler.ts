// The scheduler in the page. Background runs happen in the service worker (`sw.ts`), which
// compiles the entry point in by itself: Periodic Background Sync events where the browser
// grants them, and, while a page is open, a tick at the work's frequency that asks the worker
// to run the same work. Without a worker (unsupported, refused, not yet active) the tick runs
// the handler in the page instead, so uploads still happen while the app is open. Both paths
// go through `runWork`: network constraint, persisted backoff, one run at a time.
import type { BackgroundScheduler, PeriodicWork, TaskHandler } from './background_scheduler';
import { registerPeriodicSync } from './periodic_sync_registration';
import type { RunOutcome } from './run_work';
import { runWork } from './run_work';
import { runWorkMessage } from './run_work_message';
import { WorkStore } from './work_store';

export const serviceWorkerUrl = '/sw.js';

export interface WebSchedulerOptions {
  store?: WorkStore;
  /** Undefined where the browser has no service workers (or in tests). */
  serviceWorkers?: ServiceWorkerContainer | undefined;
}

export class WebBackgroundScheduler implements BackgroundScheduler {
  private readonly store: WorkStore;
  private readonly serviceWorkers: ServiceWorkerContainer | undefined;
  private registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);
  private dispatcher: (() => void) | undefined;
  private handler: TaskHandler | undefined;
  private readonly ticks = new Map<string, ReturnType<typeof setInterval>>();

  constructor(options: WebSchedulerOptions = {}) {
    this.store = options.store ?? new WorkStore();
    this.serviceWorkers =
      'serviceWorkers' in options ? options.serviceWorkers : globalThis.navigator?.serviceWorker;
  }

  /** Not awaited: installing the worker must not hold back the first screen. */
  initialize(callbackDispatcher: () => void): Promise<void> {
    this.dispatcher = callbackDispatcher;
    this.registration = this.registerWorker();
    return Promise.resolve();
  }

  async registerPeriodicTask(work: PeriodicWork): Promise<void> {
    await this.store.keep(work);
    void this.registerBrowserSync(work);
    this.startTick(work);
  }

  executeTask(handler: TaskHandler): void {
    this.handler = handler;
  }

  /** One tick: the worker runs the work if there is one, otherwise this page does. */
  async runNow(uniqueName: string): Promise<RunOutcome | 'sent-to-worker'> {
    const worker = (await this.registration)?.active;
    if (worker !== null && worker !== undefined) {
      worker.postMessage(runWorkMessage(uniqueName));
      return 'sent-to-worker';
    }
    const handler = this.pageHandler();
    if (handler === undefined) return 'unknown-work';
    return runWork(uniqueName, handler, {
      store: this.store,
      isOnline: () => globalThis.navigator?.onLine ?? true,
      now: () => Date.now(),
    });
  }

  private async registerWorker(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      // Built as an ES module; browsers without module workers fall back to the page tick.
      return await this.serviceWorkers?.register(serviceWorkerUrl, { type: 'module', scope: '/' });
    } catch {
      return undefined;
    }
  }

  private async registerBrowserSync(work: PeriodicWork): Promise<void> {
    try {
      if ((await this.registration) === undefined || this.serviceWorkers === undefined) return;
      await registerPeriodicSync(await this.serviceWorkers.ready, work);
    } catch {
      // The browser decides; the page tick covers the time the app is open.
    }
  }

  private startTick(work: PeriodicWork): void {
    if (this.ticks.has(work.uniqueName)) return;
    const timer = setInterval(() => {
      void this.runNow(work.uniqueName).catch(() => undefined);
    }, work.frequencySeconds * 1000);
    this.ticks.set(work.uniqueName, timer);
  }

  /** The page's own copy of the handler, set by calling the entry point once. */
  private pageHandler(): TaskHandler | undefined {
    if (this.handler === undefined) this.dispatcher?.();
    return this.handler;
  }
}
