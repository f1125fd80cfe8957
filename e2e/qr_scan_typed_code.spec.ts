// Without a camera (refused here) the scan screen is no dead end: its icons are readable on
// the black bar, and a code typed by hand, in any letter case, opens the lot's verification.
import type { Page } from '@playwright/test';
import { activePage, expect, signIn, test, waitForPath } from './fixtures';

// Init scripts run in each new document before the app's own code, so the refusal is in place
// whenever the scan screen asks for the camera.
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
});

async function openScanner(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/scan');
  await expect(activePage(page).getByRole('heading', { level: 1 })).toHaveText(
    'Escanear QR del lote',
  );
}

/** The contrast of each icon's drawn colour on the bar's background, as WCAG computes it. */
async function iconContrasts(page: Page): Promise<Record<string, number>> {
  // This function runs inside the browser, so its helpers have to be defined within it; functions
  // of the test process are out of reach there.
  return activePage(page).evaluate((screen) => {
    // Scales red, green and blue to 0..1 and drops any alpha: "rgb(255, 255, 255)" gives 1, 1, 1.
    const channels = (color: string): number[] => {
      const match = /rgba?\(([^)]+)\)/.exec(color);
      return (match?.[1] ?? '')
        .split(',')
        .slice(0, 3)
        .map((part) => Number(part.trim()) / 255);
    };
    // Undoes the sRGB curve for each channel, then weights them by how bright they look to the
    // eye. Black gives 0 and white gives 1.
    const luminance = (color: string): number => {
      const [r = 0, g = 0, b = 0] = channels(color).map((c) =>
        c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
      );
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const bar = screen.querySelector('header');
    const background = bar === null ? '' : getComputedStyle(bar).backgroundColor;
    const result: Record<string, number> = {};
    for (const name of ['Volver', 'Linterna']) {
      const path = bar?.querySelector(`button[aria-label="${name}"] svg path`);
      // An icon not drawn yet is left out of the result, which lets the caller wait by counting
      // names.
      if (path === null || path === undefined) continue;
      const lighter = Math.max(luminance(getComputedStyle(path).fill), luminance(background));
      const darker = Math.min(luminance(getComputedStyle(path).fill), luminance(background));
      // Lighter over darker keeps the ratio at 1 or more. White on black is 1.05 / 0.05 = 21.
      result[name] = (lighter + 0.05) / (darker + 0.05);
    }
    return result;
  });
}

test('the back and torch icons stand out on the black bar', async ({ page }) => {
  await openScanner(page);
  // Assigned inside the poll, so the checks below use the very reading that had both icons.
  let contrasts: Record<string, number> = {};
  await expect
    .poll(async () => Object.keys((contrasts = await iconContrasts(page))).length)
    .toBe(2);
  console.log(`icon contrast on the scan bar: ${JSON.stringify(contrasts)}`);
  expect(Object.keys(contrasts).sort()).toEqual(['Linterna', 'Volver']);
  // WCAG asks for at least 3:1 for icons and other graphics that carry meaning.
  for (const ratio of Object.values(contrasts)) expect(ratio).toBeGreaterThanOrEqual(3);
});

test('a typed code opens its lot whatever its case; an unknown one is named and can be retyped', async ({
  page,
}) => {
  await openScanner(page);
  const screen = activePage(page);
  await screen.getByRole('button', { name: 'Escribir codigo' }).click();
  const field = screen.getByLabel('Codigo del lote');
  await field.fill('LOT-2026-999');
  await screen.getByRole('button', { name: 'Verificar' }).click();
  await expect(page.locator('ion-toast')).toContainText('Lote LOT-2026-999 no encontrado');
  // The unknown code must not navigate, or the field would be lost before the second try.
  await expect(page).toHaveURL(/\/scan$/);

  // Spaces around the code and lower case are both put right: the path opened below has the plain
  // upper-case code.
  await field.fill(' lot-2026-001 ');
  await screen.getByRole('button', { name: 'Verificar' }).click();
  await waitForPath(page, '/verificar/LOT-2026-001');
  await expect(activePage(page).getByText('CERTIFICADO EUDR')).toBeVisible();
});

test('offline, a typed code is found among the cached lots', async ({ page, context }) => {
  await signIn(page);
  await page.goto('/lotes');
  // Seeing the lots here means they were loaded while online; offline, the typed code can only be
  // matched against that stored list.
  await expect(activePage(page).getByText('LOT-2026-002').first()).toBeVisible();
  await context.setOffline(true);
  // Reached by a tap, since a goto would load the page from the server and fail offline.
  await activePage(page).getByRole('button', { name: 'Escanear QR' }).first().click();
  await waitForPath(page, '/scan');
  const screen = activePage(page);
  await screen.getByRole('button', { name: 'Escribir codigo' }).click();
  await screen.getByLabel('Codigo del lote').fill('Lot-2026-002');
  await screen.getByRole('button', { name: 'Verificar' }).click();
  await waitForPath(page, '/verificar/LOT-2026-002');
  await expect(activePage(page).getByText('Datos del lote')).toBeVisible();
});
