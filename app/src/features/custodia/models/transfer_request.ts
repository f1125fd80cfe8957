// What the transfer screen hands the repository; validation has already happened there.
import type { Actor } from '@orvantide/contract';

export interface TransferRequest {
  loteId: number;
  fromActor: Actor;
  toActor: Actor;
  cantidadKg: number;
  /** Already formatted with formatFechaTransfer. */
  fechaTransfer: string;
  lat?: number | undefined;
  lon?: number | undefined;
  evidenciaCid?: string | undefined;
  observaciones?: string | undefined;
}
