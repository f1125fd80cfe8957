// The evidence file's name and content type, taken from its path as the picker gave it.
const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const fallbackContentType = 'application/octet-stream';

/** The part after the last "/", or the whole path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The part after the last ".", lower-cased, or the whole name when it has no ".". */
export function extensionOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

export function contentTypeFor(fileName: string): string {
  return contentTypes[extensionOf(fileName)] ?? fallbackContentType;
}
