/** What an anchor commits to: the Merkle root of one batch of custody steps. */
export interface BatchCommitment {
  merkleRoot: string;
  leafCount: number;
}

export interface AnchorReceipt {
  /** "0x" followed by 64 hex digits. */
  txHash: string;
}

/**
 * Where custody batches get anchored. The local hash chain implements it here; a client of a
 * real chain would submit the root in a transaction and answer that transaction's hash.
 */
export interface AnchorLedger {
  readonly name: string;
  anchor(commitment: BatchCommitment): Promise<AnchorReceipt>;
}
