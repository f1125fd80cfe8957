// Asks the service worker for the files the first install left out (see `later_assets`),
// without the QR decoder where the browser reads QR codes by itself.
import { hasNativeQrDetector } from '../platform/qr_scanner/web_qr_detector';
import { cacheLaterMessage } from './later_assets';

export async function requestLaterAssets(): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (workers === undefined) return;
  const registration = await workers.ready;
  registration.active?.postMessage(cacheLaterMessage(await hasNativeQrDetector()));
}
