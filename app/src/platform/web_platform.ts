// Registers the browser implementations of the platform facilities, each in its own guarded
// step: a failing step leaves one debug-log line and start-up goes on.
import { facility, registerFacility } from './platform';
import { WebConnectivity } from './connectivity/web_connectivity';
import { WebDocumentsDirectory } from './documents/web_documents_directory';
import { WebImagePicker } from './image_picker/web_image_picker';
import { WebLocationService } from './location/web_location_service';
import { WebMapViewFactory } from './map/web_map_view_factory';
import { webQrScanner } from './qr_scanner/web_qr_scanner';
import { WebBackgroundScheduler } from './scheduler/web_background_scheduler';
import { WebSecureStore } from './secure_store/web_secure_store';
import { WebStoragePersistence } from './storage_persistence/web_storage_persistence';
import { WebFileShare } from './share/web_file_share';
import { LazyDatabaseFactory } from './sqlite/lazy_database_factory';
import { sqliteWasmUrl } from './sqlite/sqlite_wasm_url';

function guarded(name: string, register: () => void): void {
  try {
    register();
  } catch (error) {
    facility('log')(
      `[platform] registering ${name} failed: ${String(error)}; the app may not work as expected`,
    );
  }
}

export interface WebPlatformOptions {
  /** The service worker is registered once this settles, so its install waits for it. */
  serviceWorkerAfter?: Promise<unknown>;
}

let maps: WebMapViewFactory | undefined;
let scheduler: WebBackgroundScheduler | undefined;

export function registerWebPlatform(options: WebPlatformOptions = {}): void {
  guarded('location service', () => registerFacility('location', new WebLocationService()));
  guarded('image picker', () => registerFacility('imagePicker', new WebImagePicker()));
  guarded('map view', () => {
    maps = new WebMapViewFactory();
    registerFacility('mapViews', maps);
  });
  guarded('qr scanner', () => registerFacility('qrScanner', webQrScanner));
  guarded('file share', () => registerFacility('fileShare', new WebFileShare()));
  guarded('documents directory', () => registerFacility('documents', new WebDocumentsDirectory()));
  guarded('sqlite database', () =>
    registerFacility(
      'databaseFactory',
      new LazyDatabaseFactory(async () => {
        const { WaSqliteDatabaseFactory } = await import('./sqlite/wa_sqlite_database');
        return new WaSqliteDatabaseFactory({ wasm: { wasmUrl: sqliteWasmUrl } });
      }),
    ),
  );
  guarded('secure store', () => registerFacility('secureStore', new WebSecureStore()));
  guarded('storage persistence', () =>
    registerFacility('storagePersistence', new WebStoragePersistence()),
  );
  guarded('connectivity', () => registerFacility('connectivity', new WebConnectivity()));
  guarded('background scheduler', () => {
    scheduler = new WebBackgroundScheduler({ registerAfter: options.serviceWorkerAfter });
    registerFacility('scheduler', scheduler);
  });
}

/** Fetches the code of the facilities that load it lazily, without waiting for it. */
export function preloadWebPlatform(): void {
  maps?.preload();
}

/** The service worker the scheduler registered, or undefined when there is none. */
export function webWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return scheduler?.workerRegistration() ?? Promise.resolve(undefined);
}
