// On the web the documents directory is the root of the IndexedDB-backed file name space in
// which the SQLite files live.
import type { DocumentsDirectory } from './documents_directory';

export class WebDocumentsDirectory implements DocumentsDirectory {
  path(): Promise<string> {
    return Promise.resolve('/');
  }
}
