/** What the router gives the screens that take parameters. */
export interface VerificarRouteProps {
  codigo: string;
}

export interface CustodiaRouteProps {
  loteId: number;
  codigo?: string | undefined;
}

export interface ParcelaPendienteRouteProps {
  localId: number;
}

export interface ParcelaDetalleRouteProps {
  id: number;
}
