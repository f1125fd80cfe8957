import { PlaceholderScreen } from '../../../shell/placeholder_screen';
import type { CustodiaRouteProps } from '../../../shell/route_props';

export function CustodiaNuevaScreen({ loteId, codigo }: CustodiaRouteProps) {
  return <PlaceholderScreen title={`Nueva transferencia ${loteId} ${codigo ?? ''}`} />;
}
