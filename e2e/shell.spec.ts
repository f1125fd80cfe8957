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

  test('a lot id that is not a decimal integer is not found', async ({ page }) => {
    await signIn(page);
    await page.goto('/custodia/nueva/12a?codigo=A');
    await expect(activePage(page).getByText('Pagina no encontrada')).toBeVisible();
  });
});

test.describe('theme', () => {
  test('the fixed colours and a full-width primary button 52 high', async ({ page }) => {
    await page.goto('/login');
    const button = activePage(page).getByRole('button', { name: 'Iniciar sesion' });
    await expect(button).toBeVisible();
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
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
    const column = await button.evaluate((el) => {
      const root = el.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : el;
      const parent = host.parentElement;
      if (parent === null) return 0;
      const style = getComputedStyle(parent);
      return parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    });
    expect(box?.height).toBe(52);
    expect(box?.width).toBeCloseTo(column, 0);
  });
});
