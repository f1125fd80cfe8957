// The damaged database files the app set aside, for the plot list to offer them for download.
import type { SetAsideFile } from '../../../core/db/set_aside_files';
import { SetAsideFiles } from '../../../core/db/set_aside_files';

export type { SetAsideFile };

export class SetAsideRepository {
  list(): Promise<SetAsideFile[]> {
    return SetAsideFiles.list();
  }

  read(file: SetAsideFile): Promise<Uint8Array> {
    return SetAsideFiles.read(file);
  }
}
