// Persistent storage on the Storage API. A browser without it answers false: the data may be
// evicted, which is what the user is told.
import type { StoragePersistence } from './storage_persistence';

function storageManager(): StorageManager | undefined {
  return (globalThis.navigator as Navigator | undefined)?.storage;
}

export class WebStoragePersistence implements StoragePersistence {
  async persisted(): Promise<boolean> {
    const storage = storageManager();
    if (storage?.persisted === undefined) return false;
    return storage.persisted();
  }

  async persist(): Promise<boolean> {
    const storage = storageManager();
    if (storage?.persist === undefined) return false;
    if (await storage.persisted()) return true;
    return storage.persist();
  }
}
