// The facility registry: every platform service the app uses is reached through a contract
// registered here at start-up, so a native shell (or a test) can stand in its own.
import type { Connectivity } from './connectivity/connectivity';
import type { DocumentsDirectory } from './documents/documents_directory';
import type { ImagePicker } from './image_picker/image_picker';
import type { LocationService } from './location/location_service';
import type { QrScanner } from './qr_scanner/qr_scanner';
import type { DebugLog } from './log/debug_log';
import type { MapViewFactory } from './map/map_view';
import { consoleDebugLog } from './log/debug_log';
import type { BackgroundScheduler } from './scheduler/background_scheduler';
import type { SecureStore } from './secure_store/secure_store';
import type { StoragePersistence } from './storage_persistence/storage_persistence';
import type { FileShare } from './share/file_share';
import type { DatabaseFactory } from './sqlite/database';

export interface PlatformFacilities {
  secureStore: SecureStore;
  databaseFactory: DatabaseFactory;
  documents: DocumentsDirectory;
  location: LocationService;
  connectivity: Connectivity;
  scheduler: BackgroundScheduler;
  imagePicker: ImagePicker;
  mapViews: MapViewFactory;
  qrScanner: QrScanner;
  storagePersistence: StoragePersistence;
  fileShare: FileShare;
  log: DebugLog;
}

const registered: Partial<PlatformFacilities> = { log: consoleDebugLog };

export function registerFacility<K extends keyof PlatformFacilities>(
  key: K,
  value: PlatformFacilities[K],
): void {
  registered[key] = value;
}

export function facility<K extends keyof PlatformFacilities>(key: K): PlatformFacilities[K] {
  const value = registered[key];
  if (value === undefined) throw new Error(`Platform facility not registered: ${key}`);
  return value;
}

/** Tests start each case from a clean registry. */
export function resetFacilities(): void {
  for (const key of Object.keys(registered) as (keyof PlatformFacilities)[]) delete registered[key];
  registered.log = consoleDebugLog;
}
