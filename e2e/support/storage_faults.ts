// Storage faults a journey injects before the app runs. The app reaches its database from a
// dedicated worker, where a page's init script does not run, so the fault is installed in the
// page and, ahead of its own code, in the database worker's script as the network serves it
// (journeys block the service worker unless they ask for it, so the script comes from there).
import type { BrowserContext } from '@playwright/test';

/** Opening the database files' IndexedDB fails, as on a browser whose storage is broken. */
export async function failFilesStorageOpen(context: BrowserContext): Promise<void> {
  const fault = () => {
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      if (name === 'orvantide_sqlite') {
        throw new DOMException('El almacenamiento no esta disponible', 'UnknownError');
      }
      return open(name, version);
    };
  };
  await context.addInitScript(fault);
  await context.route('**/assets/database_worker-*.js', async (route) => {
    const response = await route.fetch();
    // The body is decoded here: the compressed form's headers would not fit it any more.
    const headers = { ...response.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    const script = await response.text();
    await route.fulfill({ response, headers, body: `(${fault.toString()})();\n${script}` });
  });
}
