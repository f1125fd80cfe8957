// Where the app keeps its files. On the web the "directory" is the name space of the
// IndexedDB-backed SQLite files; a native shell would answer with a real folder.
export interface DocumentsDirectory {
  path(): Promise<string>;
}

export function joinPath(directory: string, name: string): string {
  if (directory === '') return name;
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
