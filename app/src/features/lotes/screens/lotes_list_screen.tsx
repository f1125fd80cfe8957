import { PlaceholderScreen } from '../../../shell/placeholder_screen';

export function LotesListScreen() {
  return <PlaceholderScreen title="Lotes" />;
}
