// The scheduler in the page. Background runs happen in the service worker (`sw.ts`), which
// compiles the entry point in by itself: Periodic Background Sync events where the browser
// grants them, and, while a page is open, a tick at the work's frequency that asks the worker
// to run the same work. Without a worker (unsupported, refused, not yet active) the tick runs
// the handler in the page instead, so uploads still happen while the app is open. Both paths
// go through `runWork`: network constraint, persisted backoff, one run at a time. A run that
// failed is tried again once its backoff has passed, and one skipped for want of a network as
// soon as the browser is online again, while the page is open.
import { clampDelayMs, clampNotBefore } from './backoff';
import type { BackgroundScheduler, PeriodicWork, TaskHandler } from './background_scheduler';
import { registerPeriodicSync } from './periodic_sync_registration';
import type { RunOutcome } from './run_work';
import { isRunOutcome, runWork } from './run_work';
import { runWorkMessage } from './run_work_message';
import { WorkStore } from './work_store';

export const serviceWorkerUrl = '/sw.js';

export interface WebSchedulerOptions {
  store?: WorkStore;
  /** Undefined where the browser has no service workers (or in tests). */
  serviceWorkers?: ServiceWorkerContainer | undefined;
  now?: () => number;
  /** The worker is registered once this settles, so its install does not compete with it. */
  registerAfter?: Promise<unknown> | undefined;
}

/** How long the page waits for the worker to say how a run ended. */
const workerAnswerTimeoutMs = 5 * 60_000;

export class WebBackgroundScheduler implements BackgroundScheduler {
  private readonly store: WorkStore;
  private readonly serviceWorkers: ServiceWorkerContainer | undefined;
  private registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);
  private dispatcher: (() => void) | undefined;
  private handler: TaskHandler | undefined;
  private readonly ticks = new Map<string, ReturnType<typeof setInterval>>();
  private readonly retries = new Map<string, () => void>();
  private readonly now: () => number;
  private readonly registerAfter: Promise<unknown>;

  constructor(options: WebSchedulerOptions = {}) {
    this.store = options.store ?? new WorkStore();
    this.now = options.now ?? (() => Date.now());
    this.registerAfter = options.registerAfter ?? Promise.resolve();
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

  /** The page's service worker registration, once tried; undefined when there is none. */
  workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
    return this.registration;
  }

  executeTask(handler: TaskHandler): void {
    this.handler = handler;
  }

  /** One tick: the worker runs the work if there is one, otherwise this page does. */
  async runNow(uniqueName: string): Promise<RunOutcome | 'sent-to-worker'> {
    const worker = (await this.registration)?.active;
    if (worker !== null && worker !== undefined) return askWorker(worker, uniqueName);
    const handler = this.pageHandler();
    if (handler === undefined) return 'unknown-work';
    return runWork(uniqueName, handler, {
      store: this.store,
      isOnline: isBrowserOnline,
      now: this.now,
    });
  }

  /** Runs the work and, when it could not complete, arranges the next attempt. */
  private async runAndFollowUp(uniqueName: string): Promise<void> {
    const outcome = await this.runNow(uniqueName).catch((): RunOutcome => 'failed');
    if (outcome === 'failed' || outcome === 'held-back') await this.retryWhenDue(uniqueName);
    if (outcome === 'offline') this.retryWhenOnline(uniqueName);
  }

  private async retryWhenDue(uniqueName: string): Promise<void> {
    const record = await this.store.get(uniqueName);
    if (record === undefined) return;
    const now = this.now();
    const timer = setTimeout(
      () => this.retry(uniqueName),
      clampDelayMs(clampNotBefore(record.notBefore, now) - now),
    );
    this.replaceRetry(uniqueName, () => clearTimeout(timer));
  }

  private retryWhenOnline(uniqueName: string): void {
    const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    if (target.addEventListener === undefined) return;
    const listener = () => this.retry(uniqueName);
    target.addEventListener('online', listener, { once: true });
    this.replaceRetry(uniqueName, () => target.removeEventListener?.('online', listener));
  }

  private retry(uniqueName: string): void {
    this.retries.delete(uniqueName);
    void this.runAndFollowUp(uniqueName);
  }

  private replaceRetry(uniqueName: string, cancel: () => void): void {
    this.retries.get(uniqueName)?.();
    this.retries.set(uniqueName, cancel);
  }

  private async registerWorker(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      await this.registerAfter.catch(() => undefined);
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
      void this.runAndFollowUp(work.uniqueName);
    }, work.frequencySeconds * 1000);
    this.ticks.set(work.uniqueName, timer);
  }

  /** The page's own copy of the handler, set by calling the entry point once. */
  private pageHandler(): TaskHandler | undefined {
    if (this.handler === undefined) this.dispatcher?.();
    return this.handler;
  }
}

function isBrowserOnline(): boolean {
  return globalThis.navigator?.onLine ?? true;
}

/** The worker answers on the channel how the run ended; silence counts as handed over. */
function askWorker(
  worker: ServiceWorker,
  uniqueName: string,
): Promise<RunOutcome | 'sent-to-worker'> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve('sent-to-worker');
    }, workerAnswerTimeoutMs);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(isRunOutcome(event.data) ? event.data : 'sent-to-worker');
    };
    worker.postMessage(runWorkMessage(uniqueName), [channel.port2]);
  });
}
