// The damaged database files set aside by the recovery: which there are, their bytes for the
// user to download, and the one-time notice that it happened.
import { facility } from '../../platform/platform';
import { setAsideMarker } from './damaged_file_recovery';
import { LocalDb, databaseFileName } from './local_db';

export const damagedDatabaseNotice =
  'Base local danada: se creo una nueva; los datos anteriores se guardaron aparte';

export interface SetAsideFile {
  /** The path the file was given in the app's storage. */
  path: string;
  /** A name to save it under, e.g. orvantide_apk-danada-1718000000000.db */
  downloadName: string;
}

function downloadNameOf(path: string): string {
  const stamp = path.slice(path.lastIndexOf(setAsideMarker) + setAsideMarker.length);
  return `${databaseFileName.replace(/\.db$/, '')}-danada-${stamp}.db`;
}

/** Every set-aside file still in storage (the app never deletes them), oldest first. */
async function list(): Promise<SetAsideFile[]> {
  const factory = facility('databaseFactory');
  if (factory.listFiles === undefined) return [];
  const paths = (await factory.listFiles()).filter((path) =>
    path.includes(`${databaseFileName}${setAsideMarker}`),
  );
  return paths.sort().map((path) => ({ path, downloadName: downloadNameOf(path) }));
}

async function read(file: SetAsideFile): Promise<Uint8Array> {
  const factory = facility('databaseFactory');
  if (factory.readFile === undefined) throw new Error('Files cannot be read here');
  return factory.readFile(file.path);
}

/** Whether a recovery happened that the user has not been told of; marks it told. */
async function takeNotice(): Promise<boolean> {
  const db = await LocalDb.instance();
  const changed = await db.update(
    'set_aside_files',
    { notified_at: Date.now() },
    'notified_at IS NULL',
    [],
  );
  return changed > 0;
}

export const SetAsideFiles = { list, read, takeNotice };
