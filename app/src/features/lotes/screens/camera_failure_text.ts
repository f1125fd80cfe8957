// What the scan screen says when the camera cannot be used.
import type { CameraFailureKind } from '../../../platform/qr_scanner/qr_scanner';

/**
 * Gives the scan screen the Spanish sentence for a camera failure kind. The record is keyed by the
 * whole CameraFailureKind type, so a new kind without a sentence here fails type checking and the
 * lookup needs no fallback.
 */
const texts: Record<CameraFailureKind, string> = {
  permissionDenied: 'No se pudo abrir la camara. Revisa el permiso de camara del navegador.',
  noCamera: 'No se encontro ninguna camara en este dispositivo.',
  inUse: 'No se pudo abrir la camara. Puede estar en uso por otra aplicacion.',
  insecureContext: 'La camara solo se puede usar con una conexion segura (HTTPS).',
  unsupported: 'Este navegador no permite usar la camara.',
  detectorUnavailable: 'No se pudo iniciar el lector de QR.',
  unknown: 'No se pudo abrir la camara.',
};

export function cameraFailureText(kind: CameraFailureKind): string {
  return texts[kind];
}
