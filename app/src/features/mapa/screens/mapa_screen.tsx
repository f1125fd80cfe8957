import { PlaceholderScreen } from '../../../shell/placeholder_screen';

export function MapaScreen() {
  return <PlaceholderScreen title="Mapa de parcelas" />;
}
