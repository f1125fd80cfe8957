// A plot of about 6 ha walked in the browser, saved offline, uploaded, and downloaded again in
// the EU Information System's GeoJSON file; the accuracy of each fix on the capture screens.
import { readFile } from 'node:fs/promises';
import { activePage, backendCodigos, expect, signIn, test, waitForPath } from './fixtures';
import type { Fix } from './support/boundary_walk';
import { corners, markStart, moveTo, walkSheet } from './support/boundary_walk';
import { shownCoordinate } from './support/shown_coordinate';

const offlineText = 'Sin conexion al servidor. Verifica tu internet.';
/** The outline of a failed upload: the theme's dark tone of the marker red. */
const red = '#cd261f';

/** 7, 14 and 21 m east of the first corner: walking pace steps along the first side. */
const steps = [-67.569935, -67.569869, -67.569804].map((longitude) => ({
  latitude: -15.83,
  longitude,
}));

function uniqueCodigo(tag: string): string {
  return `E2E-EUDR-${tag}-${Date.now()}-${Math.floor(Math.random() * 1000)}`;
}

test('a walked 6 ha plot is saved offline, uploaded and filed as a Polygon', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation']);
  await moveTo(context, corners.a);
  await signIn(page);
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  await page.waitForLoadState('networkidle');
  await activePage(page).getByRole('button', { name: 'Nueva' }).click();
  await waitForPath(page, '/parcelas/nueva');

  const form = activePage(page);
  const field = (label: string) =>
    form.getByLabel(label, { exact: true }).and(form.locator(':not(.cloned-input)'));
  const codigo = uniqueCodigo('WALK');
  const nombre = `Finca ${codigo}`;
  await field('Codigo *').fill(codigo);
  await field('ID Productor *').fill('2');
  await field('Nombre').fill(nombre);
  await field('Area (ha)').fill('6');
  await form.getByRole('button', { name: 'Capturar GPS' }).click();
  await expect(form.getByRole('region', { name: 'Ubicacion GPS' })).toContainText(
    '-15.830000, -67.570000±4 m',
  );

  // Over 4 ha without a boundary: the save explains why and offers the walk.
  await form.getByRole('button', { name: 'Guardar parcela' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast.getByText('Parcela de mas de 4 ha: traza el perimetro (EUDR)')).toBeVisible();
  await toast.getByRole('button', { name: 'Trazar perimetro' }).click();

  const walk = walkSheet(page);
  await expect(walk.status).toHaveText('Puntos: 1 · Area: 0.0000 ha');
  // Walking pace: each step becomes a vertex by itself.
  for (const [i, step] of steps.entries()) {
    await page.waitForTimeout(1_000);
    await moveTo(context, step);
    await expect(walk.status).toContainText(`Puntos: ${i + 2} `);
  }
  // The far corners arrive faster than anyone walks, so they are marked by hand.
  for (const [i, corner] of [corners.b, corners.c, corners.d].entries()) {
    await moveTo(context, corner);
    await walk.sees(corner);
    await walk.mark.click();
    await expect(walk.status).toContainText(`Puntos: ${i + 5} `);
  }
  await expect(walk.status).toHaveText('Puntos: 7 · Area: 5.9745 ha');
  await markStart(page, context);
  await walk.finish.click();
  await expect(walk.sheet).toBeHidden();

  const boundary = form.getByRole('region', { name: 'Perimetro' });
  await expect(boundary).toContainText('Perimetro de 7 puntos: 5.9745 ha');
  await expect(boundary).toContainText('Diferencia con el area indicada: +0.0255 ha');
  await expect(field('Area (ha)')).toHaveValue('6');

  await context.setOffline(true);
  await form.getByRole('button', { name: 'Guardar parcela' }).click();
  await expect(toast.getByText(`Guardada offline (sync fallo): ${offlineText}`)).toBeVisible();
  await waitForPath(page, '/parcelas');

  // Offline, the export says what it needs.
  await activePage(page).getByRole('button', { name: 'Exportar GeoJSON EUDR' }).click();
  await expect(toast.getByText('Exportar GeoJSON EUDR necesita conexion a internet')).toBeVisible();

  // The waiting plot's boundary is outlined on the map, in the colour of its failed upload.
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/home');
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await activePage(page).getByText('Mapa', { exact: true }).click();
  await waitForPath(page, '/mapa');
  const outline = activePage(page).locator('.mapa-map .leaflet-overlay-pane path');
  await expect(outline).toHaveCount(1);
  await expect(outline).toHaveAttribute('stroke', red);
  await expect(outline).toHaveAttribute('fill', 'none');

  // Back online, the waiting plot goes up by itself.
  await context.setOffline(false);
  await expect.poll(() => backendCodigos(baseURL!), { timeout: 30_000 }).toContain(codigo);

  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  const downloading = page.waitForEvent('download');
  await activePage(page).getByRole('button', { name: 'Exportar GeoJSON EUDR' }).click();
  // Before anything is shared, what goes in and what stays out.
  const summary = page.locator('ion-alert');
  await expect(summary).toContainText(/\d+ parcelas incluidas, \d+ excluidas/);
  await expect(summary).toContainText('PAR-002: ');
  await summary.getByRole('button', { name: 'Compartir' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^eudr_cooperativa_1_\d{4}-\d{2}-\d{2}\.geojson$/);
  await expect(toast.getByText(/^GeoJSON EUDR eudr_cooperativa_1_.*: \d+ parcelas/)).toBeVisible();
  const file = JSON.parse(await readFile(await download.path(), 'utf8')) as {
    type: string;
    features: {
      geometry: { type: string; coordinates: number[][][] };
      properties: Record<string, unknown>;
    }[];
  };
  expect(file.type).toBe('FeatureCollection');
  const filed = file.features.find((f) => f.properties.ProductionPlace === nombre);
  expect(filed?.properties).toEqual({
    ProducerName: 'Maria Huanca',
    ProducerCountry: 'BO',
    ProductionPlace: nombre,
  });
  const corner = (fix: Fix) => [fix.longitude, fix.latitude];
  expect(filed?.geometry).toEqual({
    type: 'Polygon',
    coordinates: [
      [
        corner(corners.a),
        ...steps.map(corner),
        corner(corners.b),
        corner(corners.c),
        corner(corners.d),
        corner(corners.a),
      ],
    ],
  });
});

test('the accuracy of a fix stands beside it; averaging keeps the fixes near the median', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await moveTo(context, { latitude: -16.5, longitude: -68.15 }, 42);
  await signIn(page);

  await page.goto('/custodia/nueva/1?codigo=LOT-2026-001');
  const card = activePage(page).getByTestId('gps-card');
  await expect(card).toContainText('-16.500000, -68.150000±42 m');
  await expect(card).toContainText('Precision baja: espera o promedia');

  await page.goto('/parcelas/nueva');
  await waitForPath(page, '/parcelas/nueva');
  const gps = activePage(page).getByRole('region', { name: 'Ubicacion GPS' });
  await gps.getByRole('button', { name: 'Capturar GPS' }).click();
  // The badge takes the theme's chip tones: red here, green below.
  await expect(gps.getByText('±42 m')).toHaveCSS('color', 'rgb(147, 0, 13)');
  await expect(gps).toContainText('Precision baja: espera o promedia');

  await gps.getByRole('button', { name: 'Promediar' }).click();
  // The watch starts with the fix there is; 18 more a metre or so around it and one 100 m off
  // make the 20 that end the run.
  await expect(gps).toContainText('Promediando... 1 lecturas');
  const latitudes = [-16.5];
  for (let i = 1; i < 20; i++) {
    const latitude = -16.5 + (i === 7 ? 0.0009 : (i % 3) * 0.00001);
    if (i !== 7) latitudes.push(latitude);
    await moveTo(context, { latitude, longitude: -68.15 }, 8);
    await expect(gps).toContainText(i === 19 ? 'Promedio de 19 lecturas' : `${i + 1} lecturas`);
  }
  const mean = latitudes.reduce((sum, lat) => sum + lat, 0) / latitudes.length;
  await expect(gps).toContainText(`${shownCoordinate(mean)}, -68.150000`);
  // Fixes seconds apart share most of their error: the average is claimed near their typical
  // accuracy (12 m with the 42 m fix among them, a little less the longer the run took), never
  // better than the best of them (8 m); the badge is coloured from that claim.
  const claim = gps.getByText(/^±(8|9|1[0-2]) m$/);
  const metres = Number((await claim.textContent())?.replace(/\D/g, ''));
  // "±10 m" may be 10.4 m, already orange.
  const level = metres < 10 ? 'good' : metres > 10 ? 'fair' : /^(good|fair)$/;
  await expect(claim).toHaveAttribute('data-level', level);
  await expect(gps).not.toContainText('Precision baja');
});
