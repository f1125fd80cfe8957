// The first sign-in on a slow link, with the signal lost right after: the home screen says the
// app is still preparing to work offline (with the download's progress); a plot saved before
// then is refused in one Spanish sentence and the form keeps what was typed; once the engine
// has arrived (the download resumed when the signal came back) the home screen says the app is
// ready, and a plot saved offline from then on is stored.
import type { Page } from '@playwright/test';
import { activePage, demo, demoPassword, expect, test, waitForPath } from './fixtures';

test.use({ serviceWorkers: 'allow', viaFaultProxy: true });

const readyText = 'Listo para trabajar sin conexion';

function readiness(page: Page) {
  return activePage(page).locator('.home-offline-ready');
}

function plotForm(page: Page) {
  const screen = activePage(page);
  const field = (label: string) =>
    screen.getByLabel(label, { exact: true }).and(screen.locator(':not(.cloned-input)'));
  return {
    codigo: field('Codigo *'),
    productor: field('ID Productor *'),
    save: screen.locator('.parcela-nueva-save'),
  };
}

test('ready offline only once the engine is stored, and saying so', async ({
  page,
  context,
  faultProxy,
}) => {
  // About 5 kB/s: the engine (several hundred kB even compressed) cannot arrive in time.
  const slowEngine = faultProxy.add({
    method: 'GET',
    path: /\.wasm$/,
    fault: { kind: 'forward' },
    bytesPerSecond: 5_000,
  });
  await page.goto('/login');
  const login = activePage(page);
  await login.getByLabel('Email').fill(demo.tecnico);
  await login.getByLabel('Contrasena').fill(demoPassword);
  await login.getByRole('button', { name: 'Iniciar sesion' }).click();
  await waitForPath(page, '/home');
  await expect(readiness(page)).toHaveText(/^Preparando el modo sin conexion\.\.\. \d/, {
    timeout: 30_000,
  });

  // The signal goes: the download breaks off.
  await context.setOffline(true);
  slowEngine.remove();
  await expect(readiness(page)).toContainText('en pausa');

  await activePage(page).getByText('Parcelas', { exact: true }).click();
  await waitForPath(page, '/parcelas');
  await activePage(page).getByRole('button', { name: 'Nueva' }).click();
  await waitForPath(page, '/parcelas/nueva');
  const form = plotForm(page);
  const codigo = `E2E-READY-${Date.now()}`;
  await form.codigo.fill(codigo);
  await form.productor.fill('1');
  await form.save.click();
  const refusal = page.locator('ion-toast').getByText(/^No se pudo guardar la parcela: /);
  await expect(refusal).toBeVisible({ timeout: 40_000 });
  const said = (await refusal.textContent()) ?? '';
  expect(said).toContain('el modo sin conexion aun no esta listo');
  expect(said).not.toMatch(/Error|Abort|wasm|fetch/i);
  await expect(form.codigo).toHaveValue(codigo);
  await expect(form.productor).toHaveValue('1');

  // The signal comes back: the download resumes by itself, and the app says it is ready (a
  // second tab's home screen shows it while this one keeps the form).
  await context.setOffline(false);
  const other = await context.newPage();
  await other.goto(`${faultProxy.url}/home`);
  await expect(readiness(other)).toHaveText(readyText, { timeout: 30_000 });
  await other.close();

  await context.setOffline(true);
  await form.save.click();
  await expect(page.locator('ion-toast').getByText(/^Guardada offline/)).toBeVisible({
    timeout: 20_000,
  });
  await waitForPath(page, '/parcelas');
  await activePage(page).getByRole('button', { name: 'Recargar' }).click();
  await expect(activePage(page).getByText(codigo)).toBeVisible();
});
