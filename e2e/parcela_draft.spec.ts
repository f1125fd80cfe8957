// A filled new-plot form is never dropped without a yes: its back arrow asks first, and what
// was typed is kept on the phone, so a reload brings it back; it belongs to the user who typed
// it, and goes once the plot is saved or the user confirms the discard.
import type { Page } from '@playwright/test';
import { activePage, demo, expect, signIn, test, waitForPath } from './fixtures';

const question = 'Descartar los datos ingresados?';

function form(page: Page) {
  const screen = activePage(page);
  const field = (label: string) =>
    screen.getByLabel(label, { exact: true }).and(screen.locator(':not(.cloned-input)'));
  return {
    screen,
    codigo: field('Codigo *'),
    productor: field('ID Productor *'),
    nombre: field('Nombre'),
    back: screen.getByRole('button', { name: 'Volver' }),
    save: screen.locator('.parcela-nueva-save'),
  };
}

async function openNewPlot(page: Page) {
  await page.goto('/parcelas');
  await activePage(page).getByRole('button', { name: 'Nueva' }).click();
  await waitForPath(page, '/parcelas/nueva');
  const plot = form(page);
  await expect(plot.screen.getByText('Nueva parcela', { exact: true })).toBeVisible();
  await expect(plot.codigo).toBeVisible();
  return plot;
}

const alert = (page: Page) => page.locator('ion-alert');

test('the back arrow asks before dropping entered data, and only then', async ({ page }) => {
  await signIn(page);
  let plot = await openNewPlot(page);
  // Nothing entered: back at once.
  await plot.back.click();
  await waitForPath(page, '/parcelas');
  await expect(alert(page)).toHaveCount(0);

  plot = await openNewPlot(page);
  await plot.codigo.fill('DRAFT-KEEP');
  await plot.back.click();
  await expect(alert(page)).toContainText(question);
  await alert(page).getByRole('button', { name: 'Seguir editando' }).click();
  await expect(alert(page)).toHaveCount(0);
  await waitForPath(page, '/parcelas/nueva');
  await expect(plot.codigo).toHaveValue('DRAFT-KEEP');

  await plot.back.click();
  await alert(page).getByRole('button', { name: 'Descartar' }).click();
  await waitForPath(page, '/parcelas');
  // The discard was confirmed: the next form starts empty, after a reload too.
  await page.reload();
  plot = await openNewPlot(page);
  await expect(plot.codigo).toHaveValue('');
});

test('a reload brings the draft back to its user only, and a save clears it', async ({ page }) => {
  const codigo = `E2E-DRAFT-${Date.now()}`;
  await signIn(page);
  let plot = await openNewPlot(page);
  await plot.codigo.fill(codigo);
  await plot.productor.fill('1');
  await plot.nombre.fill('Finca del borrador');
  // A moment for the draft to settle, then the page is gone as if the phone had closed it.
  await page.waitForTimeout(800);
  await page.reload();
  plot = form(page);
  await expect(plot.codigo).toHaveValue(codigo);
  await expect(plot.productor).toHaveValue('1');
  await expect(plot.nombre).toHaveValue('Finca del borrador');

  // Another user on the same phone never sees it.
  await page.goto('/home');
  await activePage(page).getByRole('button', { name: 'Cerrar sesion' }).click();
  await waitForPath(page, '/login');
  await signIn(page, demo.tecnico2);
  plot = await openNewPlot(page);
  await expect(plot.codigo).toHaveValue('');
  await page.goto('/home');
  await activePage(page).getByRole('button', { name: 'Cerrar sesion' }).click();
  await waitForPath(page, '/login');

  await signIn(page);
  plot = await openNewPlot(page);
  await expect(plot.codigo).toHaveValue(codigo);
  await plot.save.click();
  await waitForPath(page, '/parcelas');
  plot = await openNewPlot(page);
  await expect(plot.codigo).toHaveValue('');
});
