// Reads the QR code on a coffee sack and opens the verification of its lot; a code can be
// typed instead. At most one lot code is accepted in the screen's life; unrecognised codes
// never stop the scanning.
import { IonContent, IonIcon } from '@ionic/react';
import { AppBar } from '../../../shared/ui/app_bar';
import { IconButton } from '../../../shared/ui/icon_button';
import { useCallback, useEffect, useRef, useState } from 'react';
import { cssColor, fixedColors } from '../../../core/theme/app_theme';
import { facility } from '../../../platform/platform';
import type {
  CameraFailureKind,
  DetectedCode,
  QrScannerSettings,
} from '../../../platform/qr_scanner/qr_scanner';
import { icons } from '../../../shared/ui/icons';
import { useNotice } from '../../../shared/ui/notice';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useNavigation } from '../../../shell/navigation';
import { verificarPath } from '../../../shell/route_paths';
import { _extractCodigo } from '../models/extract_codigo';
import { cameraFailureText } from './camera_failure_text';
import { TypedCodePanel } from './typed_code_panel';
import './qr_scan_screen.css';

/**
 * Takes lot codes from two sources, camera detections and the typed code panel, and passes both
 * through `openLote`, which navigates for the first one only. Detected text goes through
 * `_extractCodigo` first, while a typed code arrives already matched to a lot. The `handled` ref
 * is the latch both sources share, and nothing here opens it again. A camera failure only swaps
 * the aiming frame for an alert, so the typed panel stays usable.
 */
const scannerSettings: QrScannerSettings = {
  formats: ['qr_code'],
  detectionMode: 'noDuplicates',
  facing: 'back',
  torchEnabled: false,
  autoStart: true,
};

const shownCharacters = 30;

/**
 * Caps what an arbitrary QR can put into the notice: a text of 45 characters shows its first 30,
 * followed by the dots.
 */
export function unrecognisedNotice(rawText: string): string {
  return `QR no reconocido: ${rawText.slice(0, shownCharacters)}...`;
}

export function QrScanScreen() {
  const navigation = useNavigation();
  const notice = useNotice();
  const [scanner] = useState(() => facility('qrScanner'));
  // Created in the initialiser so that renders share one controller. Calling `createController` in
  // the body would make another on each render, and the cleanup below would not know about the
  // extra ones.
  const [controller] = useState(() => scanner.createController(scannerSettings));
  // Read synchronously by every detection, so a second code cannot slip in before a redraw.
  const handled = useRef(false);
  const [, setHandled] = useState(false);
  const [cameraFailure, setCameraFailure] = useState<CameraFailureKind>();

  // The effect does nothing on mount; its returned cleanup disposes the controller when the screen
  // goes away.
  useEffect(() => () => controller.dispose(), [controller]);

  /** Opens the verification once; answers whether this call did. */
  const openLote = useCallback(
    (codigo: string): boolean => {
      if (handled.current) return false;
      // Set before navigating, so a detection that arrives while the route is changing already
      // finds the latch closed.
      handled.current = true;
      setHandled(true);
      void navigation.go(verificarPath(codigo));
      return true;
    },
    [navigation],
  );

  const _onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      // Checked before the text is examined, so a late detection cannot raise an error notice once
      // a lot has been accepted.
      if (handled.current) return;
      // Only the first code of a batch is considered; an empty batch gives undefined and is
      // ignored by the next line.
      const rawText = codes[0]?.rawValue;
      if (rawText === undefined || rawText === '') return;
      const codigo = _extractCodigo(rawText);
      // An address whose path ends in "/" yields an empty code, which names no lot.
      if (codigo === undefined || codigo === '') {
        // Returns without closing the latch, so the next detection is examined as usual.
        notice({ message: unrecognisedNotice(rawText), tone: 'error' });
        return;
      }
      openLote(codigo);
    },
    [openLote, notice],
  );

  // JSX needs a capitalised name to treat this as a component. It comes from the same scanner
  // facility as the controller it receives.
  const ScannerView = scanner.View;
  return (
    <>
      <AppBar
        className="qr-scan-toolbar"
        start={<BackButton />}
        end={
          <IconButton
            icon={icons.flashlightOn}
            label="Linterna"
            onClick={() => void controller.toggleTorch()}
          />
        }
      >
        <AppBarTitle>Escanear QR del lote</AppBarTitle>
      </AppBar>
      <IonContent className="qr-scan-content" scrollY={false}>
        <div className="qr-scan-layers">
          <ScannerView
            className="qr-scan-preview"
            controller={controller}
            onDetect={_onDetect}
            onCameraFailure={setCameraFailure}
          />
          {cameraFailure === undefined ? (
            <div
              className="qr-scan-frame"
              style={{ borderColor: cssColor(fixedColors.tertiary) }}
              aria-hidden="true"
            />
          ) : (
            <div className="qr-scan-failure" role="alert">
              <IonIcon icon={icons.photoCamera} aria-hidden="true" />
              <p>{cameraFailureText(cameraFailure)}</p>
            </div>
          )}
          <div className="qr-scan-bottom">
            <div className="qr-scan-hint">
              <IonIcon icon={icons.qrCodeScanner} aria-hidden="true" />
              <span>Apunta al QR del saco de cafe</span>
            </div>
            <TypedCodePanel onFound={openLote} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
