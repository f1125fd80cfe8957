// The browser's hand-over: the Web Share API with files where the browser offers it for this
// kind of file (phones), otherwise a download through a link with a file name (desktops, and
// phones that will not share the type). The user closing the share sheet is not a failure.
import type { FileShare, SharedFile, ShareOutcome } from './file_share';

/** What this facility needs of the browser; tests pass stand-ins. */
export interface BrowserShareApis {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

/** Long enough for the browser to start reading the download. */
const revokeAfterMs = 60_000;

function browserApis(): BrowserShareApis {
  const apis: BrowserShareApis = {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
  if (typeof navigator.share === 'function') apis.share = (data) => navigator.share(data);
  if (typeof navigator.canShare === 'function') apis.canShare = (data) => navigator.canShare(data);
  return apis;
}

/** A DOMException is not an Error everywhere: the name is what counts. */
function isAbort(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    'name' in failure &&
    failure.name === 'AbortError'
  );
}

export class WebFileShare implements FileShare {
  constructor(private readonly apis: BrowserShareApis = browserApis()) {}

  async shareOrSave(file: SharedFile): Promise<ShareOutcome> {
    const content: BlobPart = file.bytes === undefined ? file.text : file.bytes.slice();
    const blob = new File([content], file.name, { type: file.mimeType });
    const data: ShareData = { files: [blob], title: file.name };
    if (this.apis.share !== undefined && this.apis.canShare?.(data) === true) {
      try {
        await this.apis.share(data);
        return 'shared';
      } catch (failure) {
        if (isAbort(failure)) return 'cancelled';
        // Refused for another reason (no user gesture left, a policy): save it instead.
      }
    }
    this.download(blob, file.name);
    return 'downloaded';
  }

  private download(blob: Blob, name: string): void {
    const url = this.apis.createObjectURL(blob);
    const link = this.apis.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.apis.document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => this.apis.revokeObjectURL(url), revokeAfterMs);
  }
}
