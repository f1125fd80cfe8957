// Periodic Background Sync, where the browser offers and grants it (Chromium, for an installed
// app). The browser alone decides when the events fire; the minimum interval is a wish.
import type { PeriodicWork } from './background_scheduler';

interface PeriodicSyncManager {
  getTags(): Promise<string[]>;
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

type RegistrationWithPeriodicSync = ServiceWorkerRegistration & {
  periodicSync?: PeriodicSyncManager;
};

/** Registers the tag unless it already is; answers whether it is registered now. */
export async function registerPeriodicSync(
  registration: ServiceWorkerRegistration,
  work: PeriodicWork,
): Promise<boolean> {
  const periodicSync = (registration as RegistrationWithPeriodicSync).periodicSync;
  if (periodicSync === undefined || !(await isGranted())) return false;
  const tags = await periodicSync.getTags();
  if (tags.includes(work.uniqueName)) return true;
  await periodicSync.register(work.uniqueName, { minInterval: work.frequencySeconds * 1000 });
  return true;
}

async function isGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({
      name: 'periodic-background-sync' as PermissionName,
    });
    return status.state === 'granted';
  } catch {
    return false;
  }
}
