// The QR scanner facility: a camera preview that reports the codes it detects, with a torch.
// The screen creates a controller with its settings, shows the facility's view bound to it
// and releases the controller when it closes.
import type { ComponentType } from 'react';

export type CodeFormat = 'qr_code';

export type DetectionMode =
  /** A code is reported once, and again only after a different code has been reported. */
  | 'noDuplicates'
  /** Every frame with codes is reported. */
  | 'normal';

export interface QrScannerSettings {
  formats: readonly CodeFormat[];
  detectionMode: DetectionMode;
  facing: 'back' | 'front';
  torchEnabled: boolean;
  /** Starts the camera as soon as the view is shown. */
  autoStart: boolean;
}

export interface DetectedCode {
  /** The code's text; absent when the code holds no text. */
  rawValue?: string | undefined;
}

/** Why the camera could not be opened; the screen words it. */
export type CameraFailureKind =
  | 'permissionDenied'
  | 'noCamera'
  | 'inUse'
  | 'insecureContext'
  | 'unsupported'
  | 'detectorUnavailable'
  | 'unknown';

export interface QrScannerController {
  start(): Promise<void>;
  stop(): void;
  /** Does nothing where the camera has no torch. */
  toggleTorch(): Promise<void>;
  /** Stops the camera and lets go of the view. */
  dispose(): void;
}

export interface QrScannerViewProps {
  controller: QrScannerController;
  onDetect: (codes: readonly DetectedCode[]) => void;
  onCameraFailure: (kind: CameraFailureKind) => void;
  className?: string;
}

export interface QrScanner {
  createController(settings: QrScannerSettings): QrScannerController;
  /** The preview, filling its box and scaled to cover it. */
  View: ComponentType<QrScannerViewProps>;
}
