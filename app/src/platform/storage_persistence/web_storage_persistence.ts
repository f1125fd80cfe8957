// Persistent storage on the Storage API. A browser without it answers false: the data may be
// evicted, which is what the user is told.
import type { StoragePersistence } from './storage_persistence';

function storageManager(): StorageManager | undefined {
  return (globalThis.navigator as Navigator | undefined)?.storage;
}

const lastAnswerKey = 'orvantide_storage_persisted';

function rememberAnswer(granted: boolean): void {
  try {
    globalThis.localStorage?.setItem(lastAnswerKey, granted ? '1' : '0');
  } catch {
    // Storage refused (private mode, full): the next start waits for the answer instead.
  }
}

export class WebStoragePersistence implements StoragePersistence {
  async persisted(): Promise<boolean> {
    const storage = storageManager();
    const granted = storage?.persisted === undefined ? false : await storage.persisted();
    rememberAnswer(granted);
    return granted;
  }

  lastKnown(): boolean | undefined {
    try {
      const answer = globalThis.localStorage?.getItem(lastAnswerKey);
      return answer === '1' ? true : answer === '0' ? false : undefined;
    } catch {
      return undefined;
    }
  }

  async persist(): Promise<boolean> {
    const storage = storageManager();
    if (storage?.persist === undefined) return false;
    if (await storage.persisted()) return true;
    return storage.persist();
  }
}
