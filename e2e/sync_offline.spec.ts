// "Sync" with no signal never reports success while plots wait, and a plot that only needs
// signal is told apart from one the backend refused for good, on the home banner and the list.
import { activePage, demo, expect, signIn, test } from './fixtures';
import {
  banner,
  capturePlots,
  dismissNotices,
  notice,
  openPlotList,
  productorOf,
  refuseUploads,
  uniqueCodigos,
} from './support/outbox';

test.use({ viaFaultProxy: true });

test('Sync offline is amber with the reason; waiting for signal and refused are told apart', async ({
  page,
  context,
  faultProxy,
}) => {
  test.setTimeout(120_000);
  const [first, second, foreign] = uniqueCodigos('SENAL', 3);
  // The second cooperative's technician, so that the first cooperative's plot list, which
  // other journeys read, gains nothing here.
  const user = demo.tecnico2;
  await signIn(page, user);
  await openPlotList(page);
  const refused = refuseUploads(faultProxy);
  await capturePlots(page, [first ?? '', second ?? ''], { productor: productorOf[user] });
  refused.remove();

  await page.goto('/home');
  await expect(banner(page)).toContainText('2 parcelas sin sincronizar');
  await context.setOffline(true);
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(notice(page, 'Sin conexion: 2 parcelas siguen esperando')).toBeVisible();
  await expect(page.locator('ion-toast.orv-notice-warning')).toHaveCount(1);
  await expect(banner(page)).toContainText('Esperando senal (2)');
  await dismissNotices(page);

  // Back online, a plot of a producer of another cooperative is refused for good.
  await context.setOffline(false);
  await openPlotList(page);
  await activePage(page).getByRole('button', { name: 'Nueva' }).click();
  const form = activePage(page);
  await form
    .getByLabel('Codigo *', { exact: true })
    .and(form.locator(':not(.cloned-input)'))
    .fill(foreign ?? '');
  await form
    .getByLabel('ID Productor *', { exact: true })
    .and(form.locator(':not(.cloned-input)'))
    .fill(productorOf[demo.tecnico]);
  await form.locator('.parcela-nueva-save').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/parcelas');
  await context.setOffline(true);
  await dismissNotices(page);
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(notice(page, 'Sin conexion: 3 parcelas siguen esperando')).toBeVisible();
  await expect(banner(page)).toContainText('Esperando senal (2)');
  await expect(banner(page)).toContainText('Rechazada: corrige o descarta (1)');
  await context.setOffline(false);

  await openPlotList(page);
  const tile = (codigo: string) =>
    activePage(page)
      .locator('.parcelas-tile', { hasText: codigo })
      .locator('.parcelas-waiting-state');
  await expect(tile(first ?? '')).toHaveText('Esperando senal');
  await expect(tile(foreign ?? '')).toHaveText('Rechazada: corrige o descarta');
  await expect(
    activePage(page).locator('.parcelas-tile', { hasText: foreign ?? '' }),
  ).toContainText(`Error: Productor ${productorOf[demo.tecnico]} no pertenece a tu cooperativa`);

  // Online, the run sends the two and says so in green.
  await page.goto('/home');
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(notice(page, '2 parcelas sincronizadas')).toBeVisible();
  await expect(page.locator('ion-toast.orv-notice-success')).toHaveCount(1);
});
