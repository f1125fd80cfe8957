// The browser's scanner: getUserMedia into a <video>, frames read by the QR detector. The
// camera runs while the view is attached and the page is visible; every start or stop opens a
// new session, and work of an older session (a camera that opens late, a frame being read) is
// dropped, so a stopped scanner never keeps the camera or reports a code.
import { CameraFailure, cameraFailureKind } from './camera_failure';
import type { FoundCode, QrDetector } from './qr_detector';
import { createQrDetector } from './web_qr_detector';
import type {
  CameraFailureKind,
  DetectedCode,
  QrScannerController,
  QrScannerSettings,
} from './qr_scanner';

export interface ScanListener {
  onDetect(codes: readonly DetectedCode[]): void;
  onCameraFailure(kind: CameraFailureKind): void;
}

/** The torch is not yet in TypeScript's DOM types. */
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch: boolean;
}
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

const framePauseMs = 150;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function closeStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

async function openCamera(facing: QrScannerSettings['facing']): Promise<MediaStream> {
  if (!globalThis.isSecureContext) throw new CameraFailure('insecureContext');
  const media: MediaDevices | undefined = navigator.mediaDevices;
  if (media === undefined || typeof media.getUserMedia !== 'function') {
    throw new CameraFailure('unsupported');
  }
  // An exact facing mode fails on devices with one camera; the back camera is a preference.
  const facingMode = { ideal: facing === 'back' ? 'environment' : 'user' };
  return media.getUserMedia({ audio: false, video: { facingMode } });
}

function supportsTorch(track: MediaStreamTrack): boolean {
  if (typeof track.getCapabilities !== 'function') return false;
  const capabilities: TorchCapabilities = track.getCapabilities();
  return capabilities.torch === true;
}

export class WebQrScannerController implements QrScannerController {
  private video: HTMLVideoElement | undefined;
  private listener: ScanListener | undefined;
  private stream: MediaStream | undefined;
  private session = 0;
  /** Whether the camera should run: set by start, cleared by stop; visibility only pauses it. */
  private wanted = false;
  private torchOn: boolean;
  private lastReported: string | undefined;
  private detector: Promise<QrDetector> | undefined;

  constructor(readonly settings: QrScannerSettings) {
    this.torchOn = settings.torchEnabled;
  }

  attach(video: HTMLVideoElement, listener: ScanListener): void {
    this.video = video;
    this.listener = listener;
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    if (this.settings.autoStart) void this.start();
  }

  detach(): void {
    this.stop();
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.video = undefined;
    this.listener = undefined;
  }

  start(): Promise<void> {
    this.wanted = true;
    return this.openSession();
  }

  stop(): void {
    this.wanted = false;
    this.closeSession();
  }

  async toggleTorch(): Promise<void> {
    this.torchOn = !this.torchOn;
    await this.applyTorch();
  }

  dispose(): void {
    this.detach();
  }

  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') this.closeSession();
    else if (this.wanted && this.stream === undefined) void this.openSession();
  };

  private async openSession(): Promise<void> {
    this.closeSession();
    const session = this.session;
    const video = this.video;
    if (video === undefined || document.visibilityState === 'hidden') return;
    let stream: MediaStream;
    try {
      stream = await openCamera(this.settings.facing);
    } catch (failure) {
      if (session === this.session) this.fail(cameraFailureKind(failure));
      return;
    }
    if (session !== this.session) {
      closeStream(stream);
      return;
    }
    this.stream = stream;
    video.srcObject = stream;
    // Autoplay of a muted inline video is allowed; a refused play still leaves frames to read.
    await video.play().catch(() => undefined);
    if (this.torchOn) await this.applyTorch();
    await this.readFrames(session, video);
  }

  private closeSession(): void {
    this.session += 1;
    closeStream(this.stream);
    this.stream = undefined;
    if (this.video !== undefined) this.video.srcObject = null;
  }

  private fail(kind: CameraFailureKind): void {
    this.wanted = false;
    this.closeSession();
    this.listener?.onCameraFailure(kind);
  }

  private async readFrames(session: number, video: HTMLVideoElement): Promise<void> {
    let detector: QrDetector;
    try {
      this.detector ??= createQrDetector();
      detector = await this.detector;
    } catch {
      this.detector = undefined;
      if (session === this.session) this.fail('detectorUnavailable');
      return;
    }
    while (session === this.session) {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const found = await detector.detect(video).catch((): FoundCode[] => []);
        if (session !== this.session) return;
        this.report(found);
      }
      await pause(framePauseMs);
    }
  }

  private report(found: readonly FoundCode[]): void {
    const codes = found.filter((code) => this.settings.formats.some((f) => f === code.format));
    if (codes.length === 0) return;
    const key = JSON.stringify(codes.map((code) => code.rawValue));
    if (this.settings.detectionMode === 'noDuplicates' && key === this.lastReported) return;
    this.lastReported = key;
    this.listener?.onDetect(codes.map((code) => ({ rawValue: code.rawValue })));
  }

  private async applyTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (track === undefined || !supportsTorch(track)) return;
    const torch: TorchConstraintSet = { torch: this.torchOn };
    await track.applyConstraints({ advanced: [torch] }).catch(() => undefined);
  }
}
