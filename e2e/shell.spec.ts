/*
 * Checks what surrounds the individual screens: who may open which path, the theme, and how moving
 * between screens builds or clears the way back. Full page loads through goto and reload test what
 * survives in storage and in the address, while taps inside the app test the navigation stack.
 * Journeys that save a custody transfer call answerTransfersLocally first, so the app sees a
 * success and the backend is left unchanged.
 */
import type { Page } from '@playwright/test';
import { activePage, expect, signIn, test, waitForPath } from './fixtures';

test.describe('session guard', () => {
  test('a signed-out start and a deep link end on the login screen', async ({ page }) => {
    await page.goto('/');
    await waitForPath(page, '/login');
    await page.goto('/parcelas');
    await waitForPath(page, '/login');
    await expect(activePage(page).getByText('Ingresa a tu cuenta')).toBeVisible();
  });

  test('a stored session sends "/" and "/login" to the home screen, also after a reload', async ({
    page,
  }) => {
    await signIn(page);
    // Each goto starts the app anew, so the session must come from storage and not from memory.
    for (const path of ['/', '/login']) {
      await page.goto(path);
      await waitForPath(page, '/home');
    }
    await page.reload();
    await waitForPath(page, '/home');
  });

  test('a path outside the table shows a way home', async ({ page }) => {
    await signIn(page);
    await page.goto('/no-existe');
    const screen = activePage(page);
    await expect(screen.getByText('Pagina no encontrada')).toBeVisible();
    await screen.getByRole('button', { name: 'Volver al inicio' }).click();
    await waitForPath(page, '/home');
  });

  // "12a" begins with digits, so a lenient parse would read it as 12 and open the transfer for the
  // wrong lot.
  test('a lot id that is not a decimal integer is not found', async ({ page }) => {
    await signIn(page);
    await page.goto('/custodia/nueva/12a?codigo=A');
    await expect(activePage(page).getByText('Pagina no encontrada')).toBeVisible();
  });
});

test.describe('theme', () => {
  // Uses the login screen, which needs no session.
  test('the fixed colours and a full-width primary button 52 high', async ({ page }) => {
    await page.goto('/login');
    const button = activePage(page).getByRole('button', { name: 'Iniciar sesion' });
    await expect(button).toBeVisible();
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      // Custom properties come back as written in the stylesheet, so spaces and letter case are
      // evened out before comparing.
      return ['primary', 'secondary', 'tertiary'].map((name) =>
        style.getPropertyValue(`--ion-color-${name}`).trim().toLowerCase(),
      );
    });
    expect(colours).toEqual(['#2e7d5e', '#6f4e37', '#d4a017']);
    const surfaces = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return [style.getPropertyValue('--orv-surface'), style.getPropertyValue('--orv-on-surface')];
    });
    expect(surfaces.map((s) => s.trim().toLowerCase())).toEqual(['#ffffff', '#1a2420']);

    await page.setViewportSize({ width: 320, height: 700 });
    const box = await button.boundingBox();
    // Ionic draws the real button inside a shadow root, where its parent says nothing about the
    // layout. Stepping out to the host gives the column that holds it; the width available is that
    // column less its padding. A column of 320 with 16 on each side would leave 288.
    const column = await button.evaluate((el) => {
      const root = el.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : el;
      const parent = host.parentElement;
      // A width of 0 cannot match a visible button, so a missing parent fails the test.
      if (parent === null) return 0;
      const style = getComputedStyle(parent);
      return parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    });
    expect(box?.height).toBe(52);
    // With 0 digits the two widths may differ by less than half a pixel.
    expect(box?.width).toBeCloseTo(column, 0);
  });
});

/** Transfers are answered by the test, so these journeys leave the backend's chains alone. */
async function answerTransfersLocally(page: Page): Promise<unknown[]> {
  // Handed to the caller while still empty and filled as requests arrive, so it should be read
  // only after the transfer has been saved.
  const sent: unknown[] = [];
  await page.route('**/api/v1/custodia/transfer', async (route) => {
    sent.push(route.request().postDataJSON());
    // The app has to take this for a stored transfer, as the journeys go on to the screen that
    // follows a successful save.
    await route.fulfill({
      status: 201,
      contentType: 'application/json',
      body: JSON.stringify({ custodia_id: 1, secuencia: 1, tx_hash: null, onchain: false }),
    });
  });
  return sent;
}

test.describe('navigation stack and route parameters', () => {
  test('a push can go back, a go leaves nothing to go back to', async ({ page }) => {
    await signIn(page);
    await answerTransfersLocally(page);
    await activePage(page).getByText('Lotes', { exact: true }).click();
    await waitForPath(page, '/lotes');
    await activePage(page).getByText('LOT-2026-001', { exact: true }).click();
    await waitForPath(page, '/verificar/LOT-2026-001');
    await activePage(page).getByRole('button', { name: 'Volver' }).click();
    await waitForPath(page, '/lotes');

    // Lots, verification and transfer are stacked; the saved transfer goes to the
    // verification, after which nothing is below it.
    await activePage(page).getByText('LOT-2026-001', { exact: true }).click();
    await activePage(page).getByRole('button', { name: 'Nueva transferencia de custodia' }).click();
    // The id is assigned by the backend, so any whole number will do.
    await waitForPath(page, /^\/custodia\/nueva\/\d+$/);
    await activePage(page).getByLabel('Cantidad (kg)', { exact: true }).fill('3');
    await activePage(page).getByRole('button', { name: 'Registrar transferencia' }).click();
    await waitForPath(page, '/verificar/LOT-2026-001');
    await expect(activePage(page).getByText('Datos del lote')).toBeVisible();
    await activePage(page).getByRole('button', { name: 'Volver' }).click();
    // The lot list was opened earlier in this journey, yet back leads home: the save replaced the
    // whole stack instead of adding to it.
    await waitForPath(page, '/home');
  });

  test('the custody route gives the screen the lot id and the code from the query', async ({
    page,
  }) => {
    await signIn(page);
    const sent = await answerTransfersLocally(page);
    // %2F is an escaped slash. It reads as "A/B" on the screen and must be escaped again in the
    // verification path, or the code would split into two segments.
    await page.goto('/custodia/nueva/12?codigo=A%2FB');
    const screen = activePage(page);
    await expect(screen.getByText('Lote A/B', { exact: true })).toBeVisible();
    await screen.getByLabel('Cantidad (kg)', { exact: true }).fill('3');
    await screen.getByRole('button', { name: 'Registrar transferencia' }).click();
    await waitForPath(page, '/verificar/A%2FB');
    // Exactly one request, with the id from the path sent as a number and not as text.
    expect(sent).toEqual([expect.objectContaining({ lote_id: 12 })]);

    await page.goto('/custodia/nueva/12');
    // Without a code in the query the screen leaves its lot line out.
    await expect(activePage(page).getByText(/^Lote /)).toHaveCount(0);
  });

  test('a lot code of dots reaches its verification, also after a reload', async ({ page }) => {
    await signIn(page);
    await answerTransfersLocally(page);
    // Browsers resolve "." and ".." in a path, and their %2E spellings too, so these codes would
    // vanish from a plain address. The third is meant literally: URLSearchParams writes it as
    // %252E%252E, and the screen must show "%2E%2E" without decoding it again.
    for (const codigo of ['.', '..', '%2E%2E']) {
      await page.goto(`/custodia/nueva/5?${new URLSearchParams({ codigo }).toString()}`);
      const screen = activePage(page);
      await expect(screen.getByText(`Lote ${codigo}`, { exact: true })).toBeVisible();
      await screen.getByLabel('Cantidad (kg)', { exact: true }).fill('3');
      await screen.getByRole('button', { name: 'Registrar transferencia' }).click();
      // A function, so the active page is looked up again after the reload.
      const notFound = () =>
        activePage(page).getByText(`Lote ${codigo} no encontrado`, { exact: true });
      await expect(notFound()).toBeVisible();
      // After a reload only the address is left to say which lot was asked for.
      await page.reload();
      await expect(notFound()).toBeVisible();
    }
  });
});

test('a screen opened again by a push starts afresh; back returns to it as it was', async ({
  page,
}) => {
  await signIn(page);
  await activePage(page).getByText('Parcelas', { exact: true }).click();
  await waitForPath(page, '/parcelas');
  // The second pass is the real check: the name typed in the first, "Finca 1", must not reappear
  // when the form is opened again.
  for (const attempt of [1, 2]) {
    await activePage(page).getByRole('button', { name: 'Nueva' }).click();
    await waitForPath(page, '/parcelas/nueva');
    const nombre = activePage(page).getByLabel('Nombre', { exact: true });
    await expect(nombre).toHaveValue('');
    await nombre.fill(`Finca ${attempt}`);
    await activePage(page).getByRole('button', { name: 'Volver' }).click();
    // Entered data goes only once the user agrees.
    await page.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
    await waitForPath(page, '/parcelas');
  }
  // Exactly one page may remain showing; a form left unhidden over the list would make it two.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
});
