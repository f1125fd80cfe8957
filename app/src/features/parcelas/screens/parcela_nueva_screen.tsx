import { PlaceholderScreen } from '../../../shell/placeholder_screen';

export function ParcelaNuevaScreen() {
  return <PlaceholderScreen title="Nueva parcela" />;
}
