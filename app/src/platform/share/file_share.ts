// The file hand-over facility: a file the app made (an export) goes to the system's share
// sheet where there is one, and is saved as a download otherwise.
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
  /** The content of a file that is not text; `text` is then not used. */
  bytes?: Uint8Array | undefined;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileShare {
  shareOrSave(file: SharedFile): Promise<ShareOutcome>;
}
