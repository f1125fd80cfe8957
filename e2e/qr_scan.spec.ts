// Scanning a lot's QR code with Chromium's fake camera fed a generated QR image opens the
// verification of that lot.
import { activePage, expect, test, waitForPath } from './fixtures';
import { cameraShowing, openScanner } from './support/qr_scan';

test.use(cameraShowing('https://orvantide.bo/verificar/LOT-2026-001?src=saco'));

test('a lot QR code opens its verification, replacing the scanner', async ({
  page,
  offMachine,
}) => {
  await openScanner(page);
  await waitForPath(page, '/verificar/LOT-2026-001');
  const screen = activePage(page);
  await expect(screen.getByText('CERTIFICADO EUDR')).toBeVisible();
  await expect(screen.getByText('3 pasos')).toBeVisible();
  // The scanner was replaced, and its camera released: back has nothing to return to.
  await expect(page.locator('video')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/home');
  // The decoder's wasm came from our own origin.
  expect(offMachine.blocked).toEqual([]);
});
