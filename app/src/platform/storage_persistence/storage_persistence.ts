// Whether the app's stored data (outbox, caches, session) is safe from the browser's clean-up
// when the disk runs low, and the request to make it so.
export interface StoragePersistence {
  /** True when the storage is already persistent. */
  persisted(): Promise<boolean>;
  /**
   * The answer `persisted` last gave on this device, at once, or undefined before the first:
   * a screen's first frame can then say what it will say once asked, instead of moving when
   * the answer comes.
   */
  lastKnown(): boolean | undefined;
  /** Asks for persistent storage; true when granted. It never prompts in a way that blocks. */
  persist(): Promise<boolean>;
}
