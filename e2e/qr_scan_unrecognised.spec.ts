// An unrecognised QR code held in front of the camera gives one notice, not a stream of them,
// and the scanner stays open; the camera follows the page into the background and back.
import { expect, test, waitForPath } from './fixtures';
import { cameraShowing, openScanner } from './support/qr_scan';

const text = 'Cooperativa Agropecuaria Caranavi, saco numero 7';

test.use(cameraShowing(text));

test('an unrecognised QR code gives exactly one notice', async ({ page }) => {
  await openScanner(page);
  await page.evaluate(() => {
    const seen = { count: 0 };
    Object.assign(window, { toastsSeen: seen });
    new MutationObserver((records) => {
      for (const record of records) {
        seen.count += Array.from(record.addedNodes).filter(
          (n) => n.nodeName === 'ION-TOAST',
        ).length;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const toast = page.locator('ion-toast.orv-notice-error');
  await expect(toast).toHaveCount(1, { timeout: 20_000 });
  await expect(
    toast.getByText(`QR no reconocido: ${text.slice(0, 30)}...`, { exact: true }),
  ).toBeVisible();
  // The notice expires after 4 s; meanwhile the same code has been read many more times.
  await expect(toast).toHaveCount(0, { timeout: 8_000 });
  await page.waitForTimeout(2_000);
  const seen = await page.evaluate(
    () => (window as unknown as { toastsSeen: { count: number } }).toastsSeen.count,
  );
  expect(seen).toBe(1);
  await waitForPath(page, '/scan');
});

test('the camera stops while the page is in the background and starts again on return', async ({
  page,
}) => {
  await openScanner(page);
  const cameraLive = () =>
    page.evaluate(() => {
      const stream = document.querySelector('video')?.srcObject;
      return stream instanceof MediaStream && stream.getVideoTracks()[0]?.readyState === 'live';
    });
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await expect.poll(cameraLive).toBe(true);
  await setVisibility('hidden');
  await expect.poll(cameraLive).toBe(false);
  await setVisibility('visible');
  await expect.poll(cameraLive).toBe(true);
});
