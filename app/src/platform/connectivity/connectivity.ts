// The connectivity facility: the active connection kinds and their changes.
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<ConnectionKind[]>;
  /** Calls the listener with each new list of kinds; the returned function unsubscribes. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}
