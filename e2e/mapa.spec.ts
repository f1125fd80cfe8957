import type { BrowserContext, Locator, Page } from '@playwright/test';
import { activePage, expect, signIn, test, waitForPath } from './fixtures';

const offlineText = 'Sin conexion al servidor. Verifica tu internet.';
const red = 'rgb(244, 67, 54)';
/** Error texts use a darker red than the markers' (F44336 on white is 3.7:1). */
const errorText = 'rgb(197, 35, 32)';
const blue = 'rgb(25, 118, 210)';
const fitPaddingPx = 40;

// Spread mostly east-west, so the fit is tight left and right and the markers stay clear of
// the legend along the lower edge.
const plotA = { latitude: -16.5, longitude: -68.15 };
const plotB = { latitude: -16.52, longitude: -67.95 };
const ownPosition = { latitude: -16.49, longitude: -68.05 };

function uniqueCodigo(tag: string): string {
  return `E2E-MAPA-${tag}-${Date.now()}-${Math.floor(Math.random() * 1000)}`;
}

async function createPlotOffline(
  page: Page,
  context: BrowserContext,
  codigo: string,
  position: { latitude: number; longitude: number },
  nombre?: string,
): Promise<void> {
  await context.setGeolocation(position);
  await activePage(page).getByRole('button', { name: 'Nueva' }).click();
  await waitForPath(page, '/parcelas/nueva');
  const screen = activePage(page);
  const field = (label: string) =>
    screen.getByLabel(label, { exact: true }).and(screen.locator(':not(.cloned-input)'));
  await field('Codigo *').fill(codigo);
  await field('ID Productor *').fill('1');
  await field('Nombre').fill(nombre ?? '');
  await screen.getByRole('button', { name: 'Capturar GPS' }).click();
  await expect(screen.getByRole('button', { name: 'Re-capturar GPS' })).toBeVisible();
  await screen.getByRole('button', { name: 'Guardar parcela' }).click();
  await expect(
    page.locator('ion-toast').getByText(`Guardada offline (sync fallo): ${offlineText}`),
  ).toBeVisible();
  await waitForPath(page, '/parcelas');
  await settled(page);
}

/** Ionic's page transition has ended: one page in front. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

function marker(map: Locator, title: string): Locator {
  return map.locator(`.leaflet-marker-icon[title="${title}"]`);
}

async function fillOf(markerIcon: Locator): Promise<string> {
  return markerIcon
    .locator('.orv-map-marker-circle')
    .evaluate((circle) => getComputedStyle(circle).backgroundColor);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox()) as Box;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('plots captured offline appear where they lie, with their state and the own position', async ({
  page,
  context,
  offMachine,
}) => {
  await context.grantPermissions(['geolocation']);
  await signIn(page);
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  await expect(activePage(page).getByRole('button', { name: 'Nueva' })).toBeVisible();
  // Without the service worker only the files fetched so far are there once offline; the
  // app fetches every screen, and the map code, in the background after start.
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  const conNombre = uniqueCodigo('A');
  const sinNombre = uniqueCodigo('B');
  await createPlotOffline(page, context, conNombre, plotA, 'Finca Mapa');
  await createPlotOffline(page, context, sinNombre, plotB);

  await context.setGeolocation(ownPosition);
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/home');
  await settled(page);
  await activePage(page).getByText('Mapa', { exact: true }).click();
  await waitForPath(page, '/mapa');

  const screen = activePage(page);
  await expect(screen.getByText('Mapa de parcelas', { exact: true })).toBeVisible();
  await expect(screen.getByText('Pendientes (2)')).toBeVisible();
  await expect(screen.getByText('Mi GPS')).toBeVisible();
  await expect(screen.getByText('OSM tiles')).toBeVisible();
  await expect(screen.locator('.leaflet-control-attribution')).toHaveText(
    '© OpenStreetMap contributors',
  );
  await expect(screen.locator('.leaflet-control-attribution')).toBeInViewport();

  const map = screen.locator('.mapa-map');
  const a = marker(map, `Parcela ${conNombre}`);
  const b = marker(map, `Parcela ${sinNombre}`);
  const own = marker(map, 'Mi ubicacion');
  await expect(a).toBeVisible();
  await expect(b).toBeVisible();
  await expect(own).toBeVisible();
  expect(await fillOf(a)).toBe(red);
  expect(await fillOf(b)).toBe(red);
  expect(await fillOf(own)).toBe(blue);
  // A 32 px dot in a 48 px hit area; the own position reacts to nothing and is just its dot.
  await expect(a.locator('.orv-map-marker-circle')).toHaveCSS('width', '32px');
  await expect(a).toHaveCSS('width', '48px');
  await expect(own).toHaveCSS('width', '22px');
  await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(0);

  // Fitted: every point at least 40 px inside, the tight (east-west) side exactly at 40 px.
  // At the initial view of the whole country these points would lie a few pixels apart.
  const area = (await map.boundingBox()) as Box;
  const centres = await Promise.all([a, b, own].map(centreOf));
  const xs = centres.map((c) => c.x - area.x);
  const ys = centres.map((c) => c.y - area.y);
  expect(Math.min(...xs)).toBeCloseTo(fitPaddingPx, 0);
  expect(area.width - Math.max(...xs)).toBeCloseTo(fitPaddingPx, 0);
  expect(Math.min(...ys)).toBeGreaterThan(fitPaddingPx);
  expect(area.height - Math.max(...ys)).toBeGreaterThan(fitPaddingPx);

  await a.click();
  const sheet = page.locator('ion-modal.mapa-sheet');
  await expect(sheet.getByText(conNombre, { exact: true })).toBeVisible();
  await expect(sheet.getByText('Finca Mapa', { exact: true })).toBeVisible();
  await expect(sheet.getByText('-16.500000, -68.150000', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Estado: error', { exact: true })).toBeVisible();
  await expect(sheet.getByText(`Error: ${offlineText}`, { exact: true })).toHaveCSS(
    'color',
    errorText,
  );
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await b.click();
  await expect(sheet.getByText(sinNombre, { exact: true })).toBeVisible();
  await expect(sheet.getByText('-16.520000, -67.950000', { exact: true })).toBeVisible();
  await expect(sheet.locator('.mapa-detail-nombre')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // "Mi ubicacion" centres the own position.
  await screen.getByRole('button', { name: 'Mi ubicacion' }).click();
  const ownCentre = await centreOf(own);
  expect(ownCentre.x - area.x).toBeCloseTo(area.width / 2, 0);
  expect(ownCentre.y - area.y).toBeCloseTo(area.height / 2, 0);

  // A reload reads the outbox again and fits the camera again.
  await screen.getByRole('button', { name: 'Recargar' }).click();
  await expect(screen.getByText('Pendientes (2)')).toBeVisible();
  await expect.poll(async () => (await centreOf(a)).x - area.x).toBeCloseTo(fitPaddingPx, 0);

  expect(offMachine.blocked).toEqual([]);
});

test('an empty outbox without a position stays at the initial view of Bolivia', async ({
  page,
  offMachine,
}) => {
  await signIn(page);
  await activePage(page).getByText('Mapa', { exact: true }).click();
  await waitForPath(page, '/mapa');

  const screen = activePage(page);
  await expect(screen.getByText('Pendientes (0)')).toBeVisible();
  await expect(screen.getByText('Sin parcelas pendientes')).toBeVisible();
  await expect(screen.locator('.leaflet-marker-icon')).toHaveCount(0);
  await expect(screen.locator('.leaflet-control-attribution')).toBeInViewport();

  // Tiles of zoom 6 only, each answered here by the placeholder; nothing else left the machine.
  await expect.poll(() => offMachine.tiles.length).toBeGreaterThan(0);
  await expect(screen.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  for (const tile of offMachine.tiles) {
    expect(tile).toMatch(/^https:\/\/tile\.openstreetmap\.org\/6\/\d+\/\d+\.png$/);
  }
  expect(offMachine.blocked).toEqual([]);
});
