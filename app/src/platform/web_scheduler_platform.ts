// The browser's background scheduler, registered by the start-up's background chunk just
// before the background synchronisation sets itself up (its only user in the page), so the
// page's first script carries none of it.
import { registerGuarded } from './guarded_registration';
import { registerFacility } from './platform';
import { WebBackgroundScheduler } from './scheduler/web_background_scheduler';

let scheduler: WebBackgroundScheduler | undefined;

/** `registerAfter`: the service worker is registered once this settles. */
export function registerWebScheduler(registerAfter: Promise<unknown>): void {
  registerGuarded('background scheduler', () => {
    scheduler = new WebBackgroundScheduler({ registerAfter });
    registerFacility('scheduler', scheduler);
  });
}

/** The service worker the scheduler registered, or undefined when there is none. */
export function webWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return scheduler?.workerRegistration() ?? Promise.resolve(undefined);
}
