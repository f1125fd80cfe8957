// The scheduler inside the service worker, the background context. The entry point hands it
// the handler; the worker's periodicsync and message events run work through it. Enqueueing
// is the page's business, so those calls are refused here.
import type { BackgroundScheduler, TaskHandler } from './background_scheduler';
import type { RunContext, RunOutcome } from './run_work';
import { runWork } from './run_work';

export class ServiceWorkerScheduler implements BackgroundScheduler {
  private handler: TaskHandler | undefined;

  constructor(private readonly context: RunContext) {}

  initialize(): Promise<void> {
    return Promise.reject(new Error('Work is enqueued from the page, not the background context'));
  }

  registerPeriodicTask(): Promise<void> {
    return Promise.reject(new Error('Work is enqueued from the page, not the background context'));
  }

  executeTask(handler: TaskHandler): void {
    this.handler = handler;
  }

  run(uniqueName: string): Promise<RunOutcome> {
    if (this.handler === undefined) return Promise.resolve('unknown-work');
    return runWork(uniqueName, this.handler, this.context);
  }
}
