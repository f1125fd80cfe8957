import { PlaceholderScreen } from '../../../shell/placeholder_screen';

export function ParcelasListScreen() {
  return <PlaceholderScreen title="Parcelas" />;
}
