// The barcode-detector ponyfill with its ZXing wasm served from our own origin: the package
// would otherwise fetch it from a CDN.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector } from './qr_detector';

function locateFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? zxingWasmUrl : prefix + path;
}

/** Fails when the wasm cannot be loaded, so the screen can say so instead of scanning nothing. */
export async function createZxingQrDetector(): Promise<QrDetector> {
  await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
  return new BarcodeDetector({ formats: ['qr_code'] });
}
