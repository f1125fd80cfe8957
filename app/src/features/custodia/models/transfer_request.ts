// What the transfer screen hands the repository; validation has already happened there.
export interface TransferRequest {
  loteId: number;
  fromActor: string;
  toActor: string;
  cantidadKg: number;
  /** Already formatted with formatFechaTransfer. */
  fechaTransfer: string;
  lat?: number | undefined;
  lon?: number | undefined;
  evidenciaCid?: string | undefined;
  observaciones?: string | undefined;
}
