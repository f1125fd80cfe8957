// The browser's QR scanner facility.
import type { QrScanner } from './qr_scanner';
import { WebQrScannerController } from './web_qr_scanner_controller';
import { WebQrScannerView } from './web_qr_scanner_view';

/**
 * The view throws a TypeError for any controller that is not a WebQrScannerController, so replace
 * both together.
 */
export const webQrScanner: QrScanner = {
  createController: (settings) => new WebQrScannerController(settings),
  View: WebQrScannerView,
};
