// Whether the app's stored data (outbox, caches, session) is safe from the browser's clean-up
// when the disk runs low, and the request to make it so.
export interface StoragePersistence {
  /** True when the storage is already persistent. */
  persisted(): Promise<boolean>;
  /** Asks for persistent storage; true when granted. It never prompts in a way that blocks. */
  persist(): Promise<boolean>;
}
