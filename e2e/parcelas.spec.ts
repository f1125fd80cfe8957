/*
 * Drives the plot list and the new-plot form in a browser, from field checks and GPS capture to
 * saving online, offline and with a local database that will not open. Tests sign in first,
 * directly or through openList, and plotForm gathers the locators they share for the form. A test
 * that stores a plot takes a new code from uniqueCodigo, then asks the backend for its codes, so a
 * toast alone does not prove an upload. Permissions, positions and routes belong to the browser
 * context and must be set before the step that depends on them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { activePage, backendCodigos, expect, signIn, test, waitForPath } from './fixtures';

/**
 * Expected twice in the offline journey, in the toast after saving and in the row's error line, so
 * both must carry the same wording.
 */
const offlineText = 'Sin conexion al servidor. Verifica tu internet.';
/**
 * The two values test rounding and padding to six decimals: -17.7833104 is shown as -17.783310,
 * and -63.18214 as -63.182140.
 */
const insideBolivia = { latitude: -17.7833104, longitude: -63.18214 };
/** A field of its own, a kilometre off: the same point twice is a duplicate the save names. */
const otherField = { latitude: -17.7923, longitude: -63.18214 };
const buenosAires = { latitude: -34.6037, longitude: -58.3816 };
/** A producer of the demo technician's cooperative. */
const productorId = '1';

/**
 * Milliseconds plus a number from 0 to 999 keep codes of repeated or parallel runs apart. The tag
 * ON gives "E2E-ON-", the time, a dash and, say, 42. A leftover row from an earlier run then
 * cannot satisfy a check on the backend.
 */
function uniqueCodigo(tag: string): string {
  return `E2E-${tag}-${Date.now()}-${Math.floor(Math.random() * 1000)}`;
}

/**
 * Locators are queries that run again at each use, so openNewPlot and fillRequired can each build
 * their own set and still reach the same fields.
 */
function plotForm(page: Page) {
  const screen = activePage(page);
  // Ionic's scroll assist shows a disabled copy of a focused field while it scrolls it
  // clear of the keyboard; the copy carries the same label.
  const field = (label: string) =>
    screen.getByLabel(label, { exact: true }).and(screen.locator(':not(.cloned-input)'));
  // Field labels match exactly, so the asterisk is part of the string: "Codigo" alone would not
  // find the required field.
  return {
    screen,
    codigo: field('Codigo *'),
    productor: field('ID Productor *'),
    nombre: field('Nombre'),
    area: field('Area (ha)'),
    gpsBox: screen.getByRole('region', { name: 'Ubicacion GPS' }),
    capture: screen.locator('.parcela-nueva-gps-button'),
    save: screen.locator('.parcela-nueva-save'),
  };
}

/**
 * Looks in the whole page because Ionic attaches toasts outside the screen that raised them. A
 * string matches part of the text; a pattern can anchor its start.
 */
function notice(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').getByText(text);
}

/**
 * The goto is a full page load, so the session made by signIn has to survive it. Waiting for the
 * title keeps later clicks from landing before the list is drawn.
 */
async function openList(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  await expect(activePage(page).getByText('Parcelas', { exact: true })).toBeVisible();
}

async function openNewPlot(page: Page) {
  await openList(page);
  await activePage(page).getByRole('button', { name: 'Nueva' }).click();
  await waitForPath(page, '/parcelas/nueva');
  const form = plotForm(page);
  await expect(form.screen.getByText('Nueva parcela', { exact: true })).toBeVisible();
  return form;
}

/**
 * Fills just the two fields an empty save marks as "Requerido". Name, area and position are left
 * to the caller, as a plot can be saved without them.
 */
async function fillRequired(page: Page, codigo: string): Promise<void> {
  const form = plotForm(page);
  await form.codigo.fill(codigo);
  await form.productor.fill(productorId);
}

/**
 * Sets the permission and the position on the context, so it can run before the app is opened. A
 * later setGeolocation moves the device while the grant stays.
 */
async function grantPosition(context: BrowserContext, position = insideBolivia): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

test('the form is checked only on save', async ({ page }) => {
  const form = await openNewPlot(page);
  await expect(form.screen.getByText('Requerido')).toHaveCount(0);
  await expect(form.productor).toHaveAttribute('inputmode', 'numeric');
  await expect(form.area).toHaveAttribute('inputmode', 'decimal');
  await expect(form.codigo).toHaveAttribute('placeholder', 'Ej. PARC-2026-001');

  await form.save.click();
  // One for the code and one for the producer; the empty name and area raise none.
  await expect(form.screen.getByText('Requerido')).toHaveCount(2);

  await form.codigo.fill('PARC-X');
  // The numeric inputmode only picks the on-screen keyboard and does not filter input, so a letter
  // can still get in and the save has to catch it.
  await form.productor.fill('12a');
  await expect(form.screen.getByText('Requerido')).toHaveCount(2); // not while typing
  await form.save.click();
  await expect(form.screen.getByText('ID invalido')).toBeVisible();
  await expect(form.screen.getByText('Requerido')).toHaveCount(0);
  // Still on the form: a failed check must not navigate away.
  await waitForPath(page, '/parcelas/nueva');
});

test('a capture inside Bolivia shows 6 decimals; one outside keeps it and says why', async ({
  page,
  context,
}) => {
  await grantPosition(context);
  const form = await openNewPlot(page);
  await expect(form.gpsBox).toContainText('Sin GPS aun. Pulsa "Capturar GPS" en la finca.');

  await form.capture.click();
  await expect(form.gpsBox).toContainText('-17.783310, -63.182140');
  await expect(form.capture).toHaveText('Re-capturar GPS');

  // The browser still grants and delivers a position, so the refusal that follows comes from the
  // app's own check of the coordinates.
  await context.setGeolocation(buenosAires);
  await form.capture.click();
  await expect(form.gpsBox.getByRole('alert')).toHaveText('Coordenadas fuera de Bolivia');
  // The earlier point survives: a rejected capture must not overwrite or clear a good one.
  await expect(form.gpsBox).toContainText('-17.783310, -63.182140');
  await expect(form.capture).toBeEnabled();
});

test('a refused permission prompt', async ({ page }) => {
  // Without a grant the browser answers "prompt", and the prompt it would show is refused.
  const form = await openNewPlot(page);
  await form.capture.click();
  await expect(form.gpsBox.getByRole('alert')).toHaveText('Permiso de ubicacion denegado');
  // The text is compared whole, so this would fail on "Re-capturar GPS", the label used once a
  // point is held.
  await expect(form.capture).toHaveText('Capturar GPS');
});

test('a permission blocked in the browser is not asked again', async ({ page, context }) => {
  const form = await openNewPlot(page);
  const pageSession = await context.newCDPSession(page);
  // The permission has to be set for this test's browser context, and its id is only available
  // from the page's target.
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const browser = await context.browser()!.newBrowserCDPSession();
  // With "denied" stored, the browser no longer answers "prompt", which is what separates this
  // message from the one for a refused prompt. The origin is read from the page's address, so the
  // app must already be open.
  await browser.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await form.capture.click();
  await expect(form.gpsBox.getByRole('alert')).toHaveText(
    'Permiso de ubicacion denegado permanentemente',
  );
});

test('saving online uploads the plot at once', async ({ page, context, baseURL }) => {
  await grantPosition(context);
  const codigo = uniqueCodigo('ON');
  const form = await openNewPlot(page);
  await fillRequired(page, codigo);
  await form.nombre.fill('Finca Alta');
  await form.area.fill('1.5');
  await form.capture.click();
  await expect(form.gpsBox).toContainText('-17.783310, -63.182140');
  await form.save.click();

  await expect(notice(page, 'Parcela creada y sincronizada')).toBeVisible();
  await waitForPath(page, '/parcelas');
  // Asks the backend itself, so the plot is known to have arrived and not merely to be listed
  // locally.
  expect(await backendCodigos(baseURL!)).toContain(codigo);

  await activePage(page).getByRole('button', { name: 'Recargar' }).click();
  const list = activePage(page);
  await expect(list.getByText(codigo)).toBeVisible();
  // The area typed as 1.5 is shown with two decimals.
  await expect(list.getByText('Finca Alta · 1.50 ha')).toBeVisible();
  await expect(list.getByRole('button', { name: 'Sincronizar pendientes' })).toHaveCount(0);
});

test('a plot saved offline waits in the list and the upload button sends it', async ({
  page,
  context,
  baseURL,
}) => {
  await grantPosition(context, otherField);
  const codigo = uniqueCodigo('OFF');
  const form = await openNewPlot(page);
  await fillRequired(page, codigo);
  await form.capture.click();
  await expect(form.gpsBox).toContainText('-17.792300, -63.182140');

  // Cut only now, because opening the app and the form needs the server.
  await context.setOffline(true);
  await form.save.click();
  await expect(notice(page, `Guardada offline (sync fallo): ${offlineText}`)).toBeVisible();
  await waitForPath(page, '/parcelas');

  const list = activePage(page);
  const upload = list.getByRole('button', { name: 'Sincronizar pendientes' });
  await expect(upload).toHaveCount(0); // not reloaded by itself
  await list.getByRole('button', { name: 'Recargar' }).click();
  const waiting = list.locator('.parcelas-tile', { hasText: codigo });
  // The row keeps the reason its upload failed, so the user can still read it once the toast is
  // gone.
  await expect(waiting).toContainText(`Error: ${offlineText}`);
  await expect(list.locator('.parcelas-upload-badge')).toHaveText('1');

  // Going online starts an upload of its own; hold it back so the button's run is the one
  // that sends the plot.
  let heldBack = 0;
  await context.route('**/api/v1/parcelas', async (route) => {
    // Only uploads are held back; the list's own reads go through.
    if (route.request().method() !== 'POST') return route.fallback();
    heldBack += 1;
    return route.abort('internetdisconnected');
  });
  await context.setOffline(false);
  // Wait until the automatic upload has been caught before lifting the route. Lifted earlier, that
  // run could send the plot itself and leave the button with nothing to do.
  await expect.poll(() => heldBack).toBe(1);
  await context.unroute('**/api/v1/parcelas');

  await upload.click();
  await expect(notice(page, '1 parcelas sincronizadas')).toBeVisible();
  // The row is looked up afresh by its code: it may stay in the list, but without its error.
  await expect(list.locator('.parcelas-tile', { hasText: codigo })).not.toContainText('Error:');
  await expect(upload).toHaveCount(0);
  expect(await backendCodigos(baseURL!)).toContain(codigo);
});

test('with the backend out of reach and nothing cached, the list is empty', async ({
  page,
  context,
}) => {
  await signIn(page);
  // The trailing star also covers addresses with a query string, so no read of the list gets
  // through. Signing in comes first.
  await context.route('**/api/v1/parcelas*', (route) => route.abort('internetdisconnected'));
  await page.goto('/parcelas');
  const list = activePage(page);
  await expect(list.getByText('Sin parcelas todavia')).toBeVisible();
  await expect(list.getByText('Pulsa "Nueva" para crear la primera')).toBeVisible();
  // The cache notice would be misleading here, as there are no cached rows to show.
  await expect(list.getByText('Modo offline. Mostrando cache.')).toHaveCount(0);
  await expect(list.getByRole('button', { name: 'Sincronizar pendientes' })).toHaveCount(0);
});

test('an outbox that refuses the row keeps the form for another try', async ({
  page,
  context,
  baseURL,
}) => {
  await signIn(page);
  // The local database cannot be opened, so the row cannot be stored.
  await context.addInitScript(() => {
    // Bound to its factory, because the browser's open throws when called without indexedDB as its
    // receiver.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      // Other databases still open normally, so only the storage of the row is affected.
      if (name === 'orvantide_sqlite') {
        throw new DOMException('El almacenamiento no esta disponible', 'UnknownError');
      }
      return open(name, version);
    };
  });
  // The init script takes effect with this load, after the sign-in has finished undisturbed.
  await page.goto('/parcelas/nueva');
  const codigo = uniqueCodigo('FULL');
  const form = plotForm(page);
  await fillRequired(page, codigo);
  await form.save.click();

  await expect(page.locator('ion-toast.orv-notice-error')).toBeAttached();
  // Only the start is fixed, since the rest depends on the underlying error.
  await expect(notice(page, /^No se pudo guardar la parcela: /)).toBeVisible();
  await expect(form.save).toHaveText('Guardar parcela');
  await expect(form.save).toBeEnabled();
  await expect(form.codigo).toHaveValue(codigo);
  await waitForPath(page, '/parcelas/nueva');
  // A row that could not be stored locally must not have been sent either.
  expect(await backendCodigos(baseURL!)).not.toContain(codigo);
});
