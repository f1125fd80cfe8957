import { PlaceholderScreen } from '../../../shell/placeholder_screen';
import type { VerificarRouteProps } from '../../../shell/route_props';

export function VerificarLoteScreen({ codigo }: VerificarRouteProps) {
  return <PlaceholderScreen title={`Verificacion ${codigo}`} />;
}
