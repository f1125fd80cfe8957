// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserShareApis } from './web_file_share';
import { WebFileShare } from './web_file_share';

const file = {
  name: 'eudr.geojson',
  mimeType: 'application/geo+json',
  text: '{"type":"FeatureCollection"}',
};

/**
 * Without an argument both share functions are left out, as in a browser lacking the Web Share
 * API. An `answer` is the error that `share` rejects with; the arrays record what was shared,
 * clicked and revoked.
 */
function browser(share?: { canShare: boolean; answer?: Error }) {
  const shared: ShareData[] = [];
  const clicked: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  const apis: BrowserShareApis = {
    document,
    createObjectURL: () => 'blob:orvantide/1',
    revokeObjectURL: (url) => revoked.push(url),
  };
  if (share !== undefined) {
    apis.canShare = () => share.canShare;
    apis.share = (data) => {
      shared.push(data);
      return share.answer === undefined ? Promise.resolve() : Promise.reject(share.answer);
    };
  }
  // Replaces the real click so that nothing navigates. It is a `function`, not an arrow, because
  // it needs the clicked anchor as `this`.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  };
  return { apis, shared, clicked, revoked };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WebFileShare', () => {
  it('hands the file to the share sheet where the browser takes it', async () => {
    const b = browser({ canShare: true });
    await expect(new WebFileShare(b.apis).shareOrSave(file)).resolves.toBe('shared');
    const [sent] = b.shared[0]?.files ?? [];
    expect([sent?.name, sent?.type, await sent?.text()]).toEqual([
      file.name,
      file.mimeType,
      file.text,
    ]);
    expect(b.clicked).toEqual([]);
  });

  it('takes a closed share sheet as the user changing their mind', async () => {
    // The Web Share API reports a dismissed sheet as an AbortError. Saving a download then would
    // go against the user's choice.
    const b = browser({ canShare: true, answer: new DOMException('closed', 'AbortError') });
    await expect(new WebFileShare(b.apis).shareOrSave(file)).resolves.toBe('cancelled');
    expect(b.clicked).toEqual([]);
  });

  // Three ways to miss the share sheet, the last one only after `share` was tried, and all end in
  // the same download.
  it.each([
    ['no Web Share API', undefined],
    ['a browser that will not share this type', { canShare: false }],
    [
      'a share refused for another reason',
      { canShare: true, answer: new DOMException('no', 'NotAllowedError') },
    ],
  ])('downloads the file by its name with %s, and frees it later', async (_case, share) => {
    vi.useFakeTimers();
    const b = browser(share);
    await expect(new WebFileShare(b.apis).shareOrSave(file)).resolves.toBe('downloaded');
    expect(b.clicked).toEqual([{ href: 'blob:orvantide/1', download: 'eudr.geojson' }]);
    // The link used for the download must not stay in the page.
    expect(document.querySelector('a')).toBeNull();
    // The object URL has to outlive the click, since the browser may still be reading from it; by
    // 60,000 ms it is released, once.
    vi.advanceTimersByTime(60_000);
    expect(b.revoked).toEqual(['blob:orvantide/1']);
  });
});
