// The backend's answer to a registered custody transfer.
export interface TransferResult {
  custodiaId: number;
  /** True once the transfer is anchored on the blockchain; false while anchoring is pending. */
  onchain: boolean;
  /** Position of the transfer in the lot's chain of custody, shown to the user. */
  secuencia: number;
  txHash?: string;
}
