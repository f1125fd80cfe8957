// A second execution context in the same test process, standing for the service worker: a
// fresh copy of the app's modules (own facility registry, own LocalDb connection, own HTTP
// client) over the same stored files and the same secure store, as page and worker share
// them. Web Locks stay shared, as they are across an origin.
//   openSecondContext(idbName, origin, secureStoreName)  gives that context's modules.
import { vi } from 'vitest';
import type { TokenStorage as TokenStorageType } from '../../src/core/storage/secure_storage';
import type { ParcelasRepository } from '../../src/features/parcelas/repositories/parcelas_repository';
import { sqliteWasmBytes } from './test_database';

export interface SecondContext {
  repository: ParcelasRepository;
  TokenStorage: typeof TokenStorageType;
}

export async function openSecondContext(
  idbName: string,
  apiOrigin: string,
  secureStoreName: string,
): Promise<SecondContext> {
  vi.resetModules();
  const platform = await import('../../src/platform/platform');
  const { WebDocumentsDirectory } =
    await import('../../src/platform/documents/web_documents_directory');
  const { WaSqliteDatabaseFactory } = await import('../../src/platform/sqlite/wa_sqlite_database');
  const { WebSecureStore } = await import('../../src/platform/secure_store/web_secure_store');
  const { ApiClient } = await import('../../src/core/api/api_client');
  const repositories = await import('../../src/features/parcelas/repositories/parcelas_repository');
  const { TokenStorage } = await import('../../src/core/storage/secure_storage');
  platform.registerFacility('documents', new WebDocumentsDirectory());
  platform.registerFacility(
    'databaseFactory',
    new WaSqliteDatabaseFactory({ wasm: { wasmBinary: sqliteWasmBytes() }, idbName }),
  );
  platform.registerFacility('secureStore', new WebSecureStore(secureStoreName));
  ApiClient.configure({ apiOrigin, receiveTimeoutMs: 5_000 });
  return { repository: new repositories.ParcelasRepository(), TokenStorage };
}
