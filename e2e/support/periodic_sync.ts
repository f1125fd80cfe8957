// The service worker's periodic background sync, driven through the DevTools protocol: the
// permission a page needs to register it, and the event fired on demand.
import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export async function grantPeriodicSync(context: BrowserContext, page: Page, origin: string) {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const browserSession = await context.browser()?.newBrowserCDPSession();
  await browserSession?.send('Browser.grantPermissions', {
    permissions: ['periodicBackgroundSync'],
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** Fires the app's periodic event in the origin's service worker, once it is registered. */
export async function periodicSyncOf(context: BrowserContext, origin: string) {
  const helper = await context.newPage();
  const session = await context.newCDPSession(helper);
  const ids: string[] = [];
  session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const registration of registrations) {
      if (registration.scopeURL === `${origin}/` && !registration.isDeleted) {
        ids.push(registration.registrationId);
      }
    }
  });
  await session.send('ServiceWorker.enable');
  await expect.poll(() => ids.length, { timeout: 30_000 }).toBeGreaterThan(0);
  return () =>
    session.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin,
      registrationId: ids[0] ?? '',
      tag: 'orvantide_periodic_sync',
    });
}
