// The preview of the browser's scanner: a muted inline <video> covering its box, bound to the
// controller while it is on screen.
import { useEffect, useRef } from 'react';
import type { QrScannerViewProps } from './qr_scanner';
import { WebQrScannerController } from './web_qr_scanner_controller';

export function WebQrScannerView({
  controller,
  onDetect,
  onCameraFailure,
  className,
}: QrScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // The latest callbacks, so that a redraw of the screen does not restart the camera.
  const callbacks = useRef({ onDetect, onCameraFailure });
  callbacks.current = { onDetect, onCameraFailure };

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return undefined;
    if (!(controller instanceof WebQrScannerController)) {
      throw new TypeError('The web scanner view needs a controller of the web scanner');
    }
    controller.attach(video, {
      onDetect: (codes) => callbacks.current.onDetect(codes),
      onCameraFailure: (kind) => callbacks.current.onCameraFailure(kind),
    });
    return () => controller.detach();
  }, [controller]);

  return (
    <video
      ref={videoRef}
      className={className}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      muted
      playsInline
      autoPlay
      aria-label="Vista de la camara"
    />
  );
}
