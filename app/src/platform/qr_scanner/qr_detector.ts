// QR detection on video frames: what the scanner needs from a detector.

export interface FoundCode {
  rawValue: string;
  format: string;
}

export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<FoundCode[]>;
}
