// The page's side of the deferred files (see `later_assets`): it asks the service worker for
// them, with the wasm of its own SQLite build only and without the QR decoder where the
// browser reads QR codes by itself, and lets its own
// first use of them wait until the worker serves the page, so that the two share one download.
import { hasNativeQrDetector } from '../platform/qr_scanner/web_qr_detector';
import { chosenSqliteBuild } from '../platform/sqlite/sqlite_builds';
import { cacheLaterMessage } from './later_assets';

export async function requestLaterAssets(): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (workers === undefined) return;
  const registration = await workers.ready;
  registration.active?.postMessage(
    cacheLaterMessage(await hasNativeQrDetector(), chosenSqliteBuild()),
  );
}

/**
 * Resolves once a worker controls the page, at once when the page has none coming (no
 * support, a refused registration), and after `limitMs` at the latest.
 */
export async function untilWorkerServes(
  registration: Promise<ServiceWorkerRegistration | undefined>,
  limitMs: number,
): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (workers === undefined || workers.controller !== null) return;
  const deadline = Date.now() + limitMs;
  const limit = new Promise<undefined>((resolve) => setTimeout(resolve, limitMs));
  if ((await Promise.race([registration, limit])) === undefined) return;
  if (workers.controller !== null) return;
  await new Promise<void>((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      workers.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
    workers.addEventListener('controllerchange', done);
  });
}
