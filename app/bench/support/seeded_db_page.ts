// The browser side of a seeded database file (see `seeded_db`): its IndexedDB records loaded
// into a page's origin, replacing the app's database file. Run on a page of the origin that
// is not the app, so nothing holds the file open meanwhile.
import type { Page } from '@playwright/test';

export const filesIdbName = 'orvantide_sqlite';

export interface StoredRecords {
  blocks: { path: string; offset: number; version: number; data: string }[];
  metadata: unknown[];
}

/** Replaces the page origin's database file with the records. */
export async function loadRecords(page: Page, records: StoredRecords): Promise<void> {
  await page.evaluate(
    async ({ records: stored, idbName }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(idbName, 6);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('blocks', { keyPath: ['path', 'offset', 'version'] });
          request.result.createObjectStore('metadata', { keyPath: 'name' });
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('Cannot open the files'));
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['blocks', 'metadata'], 'readwrite');
        tx.objectStore('blocks').clear();
        tx.objectStore('metadata').clear();
        for (const block of stored.blocks) {
          const data = Uint8Array.from(atob(block.data), (c) => c.charCodeAt(0));
          tx.objectStore('blocks').put({ ...block, data });
        }
        for (const meta of stored.metadata) tx.objectStore('metadata').put(meta);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('Cannot write the files'));
      });
      db.close();
    },
    { records, idbName: filesIdbName },
  );
}
