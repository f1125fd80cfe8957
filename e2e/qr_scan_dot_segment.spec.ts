// A QR code whose lot code is a dot segment ("%2E%2E" decodes to "..") reaches the
// verification, which reports the lot as not found, instead of the browser resolving the
// path away and leaving the user on the splash.
import { activePage, expect, test, waitForPath } from './fixtures';
import { cameraShowing, openScanner } from './support/qr_scan';

test.use(cameraShowing('https://orvantide.bo/verificar/%2E%2E'));

test('a scanned code ".." opens its verification, not found', async ({ page }) => {
  await openScanner(page);
  await waitForPath(page, '/verificar/..$');
  const screen = activePage(page);
  await expect(screen.getByText('Lote .. no encontrado', { exact: true })).toBeVisible();
  await screen.getByRole('button', { name: 'Volver al inicio' }).click();
  await waitForPath(page, '/home');
});
