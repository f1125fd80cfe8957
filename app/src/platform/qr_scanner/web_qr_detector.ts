// The browser's QR detector: its own BarcodeDetector where it has one that reads QR codes,
// otherwise ZXing compiled to wasm, loaded only when first needed.
import type { QrDetector } from './qr_detector';

interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<QrDetector | undefined> {
  const { BarcodeDetector } = globalThis as unknown as { BarcodeDetector?: NativeDetectorClass };
  if (BarcodeDetector === undefined) return undefined;
  try {
    const formats = await BarcodeDetector.getSupportedFormats();
    return formats.includes('qr_code') ? new BarcodeDetector({ formats: ['qr_code'] }) : undefined;
  } catch {
    return undefined;
  }
}

export async function createQrDetector(): Promise<QrDetector> {
  const native = await nativeDetector();
  if (native !== undefined) return native;
  const { createZxingQrDetector } = await import('./zxing_qr_detector');
  return createZxingQrDetector();
}
