// Registers the browser implementations of the platform facilities the start-up needs, each in
// its own guarded step; those only screens use are registered by `web_screen_platform`, the
// scheduler by `web_scheduler_platform`.
import { registerGuarded as guarded } from './guarded_registration';
import { registerFacility } from './platform';
import { WebConnectivity } from './connectivity/web_connectivity';
import { WebDocumentsDirectory } from './documents/web_documents_directory';
import { WebSecureStore } from './secure_store/web_secure_store';
import { WebStoragePersistence } from './storage_persistence/web_storage_persistence';
import { LazyDatabaseFactory } from './sqlite/lazy_database_factory';
import { webWasmSources } from './sqlite/web_wasm_sources';

export function registerWebPlatform(): void {
  guarded('documents directory', () => registerFacility('documents', new WebDocumentsDirectory()));
  guarded('sqlite database', () =>
    registerFacility(
      'databaseFactory',
      new LazyDatabaseFactory(async () => {
        const { WaSqliteDatabaseFactory } = await import('./sqlite/wa_sqlite_database');
        return new WaSqliteDatabaseFactory({ wasm: webWasmSources() });
      }),
    ),
  );
  guarded('secure store', () => registerFacility('secureStore', new WebSecureStore()));
  guarded('storage persistence', () =>
    registerFacility('storagePersistence', new WebStoragePersistence()),
  );
  guarded('connectivity', () => registerFacility('connectivity', new WebConnectivity()));
}
