import type { BackgroundScheduler } from './background_scheduler';

/** Placeholder until the browser implementation lands. */
export class WebBackgroundScheduler implements BackgroundScheduler {
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  registerPeriodicTask(): Promise<void> {
    return Promise.resolve();
  }
}
