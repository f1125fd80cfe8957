// The lot list with its status colours and certification marks, the verification of a lot
// with its chain of custody, the not-found view, and verification offline from the cache.
import type { Locator, Page } from '@playwright/test';
import { activePage, expect, signIn, test, waitForPath } from './fixtures';

/**
 * Written as rgb() because toHaveCSS compares computed values, which browsers report in that form.
 * The keys also name the tones in chipText, so both must use the same words.
 */
const colors = {
  green: 'rgb(67, 160, 71)',
  blue: 'rgb(30, 136, 229)',
  red: 'rgb(229, 57, 53)',
  grey: 'rgb(158, 158, 158)',
};

/** The dark tone of a status colour that its badge text uses (readable on the light tint). */
async function chipText(page: Page, tone: keyof typeof colors): Promise<string> {
  // The computed value of a custom property is its text as written in the stylesheet, not a
  // resolved rgb() colour, and may carry blanks around it. That is why it is trimmed here and
  // converted below.
  const hex = await page.evaluate(
    (name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim(),
    `--orv-chip-${tone}-text`,
  );
  // Reads two hex digits at positions 1, 3 and 5, after the #: '#102030' gives 16, 32 and 48. The
  // property must be in the six-digit form; a shorter one yields NaN.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Matches the code as a substring of the card's text. The codes used here have equal length, so
 * none is contained in another.
 */
function lotTile(page: Page, codigo: string): Locator {
  return activePage(page).locator('.lote-card').filter({ hasText: codigo });
}

/**
 * Waits for a known lot before returning. Without that, later checks that something is absent
 * could pass on a list that has not loaded yet.
 */
async function openLotes(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/lotes');
  await waitForPath(page, '/lotes');
  await expect(lotTile(page, 'LOT-2026-001')).toBeVisible();
}

test('the lot list marks status and certification of every lot', async ({ page }) => {
  await openLotes(page);
  const screen = activePage(page);
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Lotes');
  await expect(screen.getByRole('button', { name: 'Escanear QR' })).toHaveCount(2);

  // Status and certification vary independently: LOT-2026-005 has the grey tone and still carries
  // both marks. The const assertion keeps each tone a literal type, so it can index colors and be
  // passed to chipText.
  const expected = [
    { codigo: 'LOT-2026-001', badge: 'MINTED', tone: 'green', certified: true },
    { codigo: 'LOT-2026-002', badge: 'CERTIFIED', tone: 'green', certified: true },
    { codigo: 'LOT-2026-003', badge: 'COMMIT', tone: 'blue', certified: false },
    { codigo: 'LOT-2026-004', badge: 'RECHAZADO', tone: 'red', certified: false },
    { codigo: 'LOT-2026-005', badge: 'EN_TRANSITO', tone: 'grey', certified: true },
  ] as const;
  for (const lot of expected) {
    const tile = lotTile(page, lot.codigo);
    const badge = tile.locator('.lote-status-badge');
    await expect(badge).toHaveText(lot.badge);
    // The same tone appears in two shades: the badge text takes the dark one from the stylesheet,
    // the icon below the plain one from colors.
    await expect(badge).toHaveCSS('color', await chipText(page, lot.tone));
    await expect(tile.locator('.lote-avatar .orv-inline-icon')).toHaveCSS(
      'color',
      colors[lot.tone],
    );
    await expect(tile.getByLabel('EUDR')).toHaveCount(lot.certified ? 1 : 0);
    await expect(tile.getByLabel('Certificado')).toHaveCount(lot.certified ? 1 : 0);
  }
  await expect(lotTile(page, 'LOT-2026-001').locator('.lote-subtitle')).toHaveText(
    'Typica · 690.0 kg · 2026-04-12',
  );
  await expect(lotTile(page, 'LOT-2026-003').locator('.lote-subtitle')).toHaveText(
    'Catuai · 320.5 kg · 2026-05-02',
  );
  // Another cooperative's lots are not listed.
  await expect(lotTile(page, 'LOT-2026-101')).toHaveCount(0);
  // Two buttons share this name, as counted above, so the class is needed to single out the
  // floating one; evaluate fails when a locator matches more than one element.
  const fab = screen
    .getByRole('button', { name: 'Escanear QR' })
    .and(screen.locator('.lotes-fab-button'));
  const colours = await fab.evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.backgroundColor, style.color];
  });
  expect(colours).toEqual(['rgb(111, 78, 55)', 'rgb(255, 255, 255)']);
});

test('tapping a lot opens its verification with the chain of custody', async ({ page }) => {
  await openLotes(page);
  await lotTile(page, 'LOT-2026-001').click();
  await waitForPath(page, '/verificar/LOT-2026-001');
  const screen = activePage(page);
  await expect(screen.getByText('CERTIFICADO EUDR')).toHaveCSS('color', 'rgb(27, 94, 32)');
  await expect(screen.getByText('UE 2023/1115 conforme')).toBeVisible();
  await expect(screen.locator('.verificar-banner')).toHaveCSS(
    'background-color',
    'rgb(232, 245, 233)',
  );

  // The inner locator is searched within each row, so this picks the row that contains the label,
  // whatever its position. Exact matching keeps a label from matching part of a longer text.
  const row = (label: string) =>
    screen.locator('.verificar-row').filter({ has: page.getByText(label, { exact: true }) });
  await expect(row('Codigo').locator('.verificar-row-value')).toHaveText('LOT-2026-001');
  await expect(row('Status').locator('.verificar-row-value')).toHaveText('MINTED');
  await expect(row('Variedad').locator('.verificar-row-value')).toHaveText('Typica');
  // The weight's format depends on the place: one decimal in the list (690.0), two here (690.00),
  // and no padding in the custody steps (690 and 680.5).
  await expect(row('Peso').locator('.verificar-row-value')).toHaveText('690.00 kg');
  await expect(row('Cosecha').locator('.verificar-row-value')).toHaveText('2026-04-12');
  const txMint = row('Tx Mint').locator('.verificar-row-value');
  // The hash is shortened to 0x, its first eight hex digits, three dots and six more. The pattern
  // leaves the digits open, so the test does not depend on a particular hash.
  await expect(txMint).toHaveText(/^0x[0-9a-f]{8}\.\.\.[0-9a-f]{6}$/);
  await expect(txMint).toHaveClass(/verificar-mono/);

  await expect(screen.getByText('3 pasos')).toBeVisible();
  const steps = screen.locator('.verificar-step');
  // Fixes the count before picking steps by index. nth counts from 0 while the circles count from
  // 1, so nth(0) shows '1' and nth(2) is the last step.
  await expect(steps).toHaveCount(3);
  await expect(steps.nth(0)).toContainText('PRODUCTOR → COOPERATIVA');
  await expect(steps.nth(0)).toContainText('690 kg');
  await expect(steps.nth(0).locator('.verificar-step-circle')).toHaveText('1');
  await expect(steps.nth(2)).toContainText('BENEFICIO → EXPORTADOR');
  await expect(steps.nth(2)).toContainText('680.5 kg');
  await expect(screen.locator('.verificar-onchain')).toHaveCount(3);
  await expect(screen.locator('.verificar-onchain').first()).toHaveText('on-chain');

  await screen.getByRole('button', { name: 'Nueva transferencia de custodia' }).click();
  await waitForPath(page, '/custodia/nueva/1');
  // The path identifies the lot by number, and its code travels in the query string, which is
  // checked separately here.
  expect(new URL(page.url()).search).toBe('?codigo=LOT-2026-001');
});

test('a lot that is not certified and has no mint shows so; back returns to the list, then home', async ({
  page,
}) => {
  await openLotes(page);
  await lotTile(page, 'LOT-2026-004').click();
  await waitForPath(page, '/verificar/LOT-2026-004');
  const screen = activePage(page);
  // A darker tone of the banner's orange (E65100 on it would be 3.45:1).
  await expect(screen.getByText('NO CERTIFICADO')).toHaveCSS('color', 'rgb(189, 65, 0)');
  await expect(screen.getByText('En proceso de verificacion')).toBeVisible();
  await expect(screen.getByText('275.00 kg')).toBeVisible();
  // Without a mint the whole row is left out instead of showing an empty value. The weight checked
  // just before shows that the details are already drawn.
  await expect(screen.getByText('Tx Mint')).toHaveCount(0);
  // This page was opened from the list, so back returns there; the next test opens the same kind
  // of page directly and ends at home.
  await screen.getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/lotes');
  await expect(lotTile(page, 'LOT-2026-004')).toBeVisible();
  // Opened directly (as an installed app would be), the list's back arrow goes home.
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/home');
});

test('an unknown code shows the not-found view, and opened directly back goes home', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/verificar/NOPE-404');
  const screen = activePage(page);
  await expect(screen.getByText('Lote NOPE-404 no encontrado')).toBeVisible();
  await screen.getByRole('button', { name: 'Volver al inicio' }).click();
  await waitForPath(page, '/home');

  // A fresh load of an existing lot, so there is no earlier screen of the app to return to. It
  // covers the arrow on a found lot, after the button of the not-found view.
  await page.goto('/verificar/LOT-2026-002');
  await expect(activePage(page).getByText('CERTIFICADO EUDR')).toBeVisible();
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/home');
});

test('offline, a cached lot still verifies, with the chain of custody kept with the list', async ({
  page,
  context,
}) => {
  // Set up before the list opens, because the custody request goes out without the lot being
  // tapped and could be over before a later wait began. Awaiting it ensures that the answer came
  // in before the connection is cut.
  const kept = page.waitForResponse((r) => r.url().endsWith('/api/v1/custodia/5'));
  await openLotes(page);
  await kept;
  await context.setOffline(true);
  // Refreshing with no connection must not empty the list: the tile still has to be there to be
  // tapped.
  await activePage(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(lotTile(page, 'LOT-2026-005')).toBeVisible();
  await lotTile(page, 'LOT-2026-005').click();
  await waitForPath(page, '/verificar/LOT-2026-005');
  const screen = activePage(page);
  await expect(screen.getByText('CERTIFICADO EUDR')).toBeVisible();
  await expect(screen.locator('.verificar-row-value', { hasText: '515.25 kg' })).toBeVisible();
  // The saved copy names its day, month and time with two digits each, as in 'Guardado el 05/06
  // 14:30'. The pattern checks the form only, since the moment differs on each run.
  await expect(screen.getByText(/^Guardado el \d{2}\/\d{2} \d{2}:\d{2}$/)).toBeVisible();
  // A count of zero is met at once, so this comes after the saved note is visible; a chain missing
  // from the cache would show up as '0 pasos'.
  await expect(screen.getByText('0 pasos')).toHaveCount(0);
});
