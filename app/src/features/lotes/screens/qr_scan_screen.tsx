import { PlaceholderScreen } from '../../../shell/placeholder_screen';

export function QrScanScreen() {
  return <PlaceholderScreen title="Escanear QR del lote" />;
}
