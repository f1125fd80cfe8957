// Why the camera did not open, from the browser's failure names.
import type { CameraFailureKind } from './qr_scanner';

export class CameraFailure extends Error {
  constructor(readonly kind: CameraFailureKind) {
    super(`Camera failure: ${kind}`);
    this.name = 'CameraFailure';
  }
}

/**
 * Keyed by the error's name, with several names sharing a kind; a name absent here is reported as
 * 'unknown'.
 */
const kindsByName: Record<string, CameraFailureKind> = {
  NotAllowedError: 'permissionDenied',
  PermissionDeniedError: 'permissionDenied',
  SecurityError: 'permissionDenied',
  NotFoundError: 'noCamera',
  DevicesNotFoundError: 'noCamera',
  OverconstrainedError: 'noCamera',
  NotReadableError: 'inUse',
  TrackStartError: 'inUse',
  AbortError: 'inUse',
};

export function cameraFailureKind(failure: unknown): CameraFailureKind {
  // A CameraFailure already carries its kind, such as 'insecureContext'. Its own name is not in
  // the table, so without this check it would come out as 'unknown'.
  if (failure instanceof CameraFailure) return failure.kind;
  const name = failure instanceof Error || failure instanceof DOMException ? failure.name : '';
  return kindsByName[name] ?? 'unknown';
}
