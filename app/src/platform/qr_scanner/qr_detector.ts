// QR detection on video frames: the browser's own BarcodeDetector where it has one that reads
// QR codes, otherwise ZXing compiled to wasm, loaded only when first needed.

export interface FoundCode {
  rawValue: string;
  format: string;
}

export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<FoundCode[]>;
}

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
