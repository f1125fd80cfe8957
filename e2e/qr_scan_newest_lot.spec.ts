// In a cooperative with more lots than one page of the list, the newest lot, scanned from
// its sack, and the oldest, opened by its code, are both found.
import { activePage, demo, expect, test, waitForPath } from './fixtures';
import { cameraShowing, openScanner } from './support/qr_scan';

test.use(cameraShowing('https://orvantide.bo/v/LOT-E2E-N105'));

test('the newest of 105 lots is found by its QR code, the oldest by its code', async ({ page }) => {
  await openScanner(page, demo.muchosLotes);
  await waitForPath(page, '/verificar/LOT-E2E-N105');
  const row = (label: string) =>
    activePage(page)
      .locator('.verificar-row')
      .filter({ has: page.getByText(label, { exact: true }) })
      .locator('.verificar-row-value');
  await expect(row('Codigo')).toHaveText('LOT-E2E-N105');
  await expect(row('Peso')).toHaveText('205.00 kg');

  await page.goto('/verificar/LOT-E2E-N001');
  await expect(row('Codigo')).toHaveText('LOT-E2E-N001');
});
