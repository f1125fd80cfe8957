/** What the router gives the screens that take parameters. */
export interface VerificarRouteProps {
  codigo: string;
}

export interface CustodiaRouteProps {
  loteId: number;
  codigo?: string | undefined;
  /** The outbox key of a queued transfer opened for correction. */
  pendiente?: number | undefined;
}

export interface ParcelaPendienteRouteProps {
  localId: number;
}

export interface ParcelaDetalleRouteProps {
  id: number;
}
