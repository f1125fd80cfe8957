// Field conditions on every screen and state, as one table of screens x checks: axe-core's
// WCAG 2.2 AA rules, 48 px touch targets, text size (rem that follows the root font size,
// nothing below 12 px), and reflow at 200 % text and at a 197 px wide screen. Ionic's inputs
// keep their inner markup from axe, so names, required marks and error texts of the fields are
// read through the accessibility tree as well. Every offence names its element.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { activePage, demo, expect, signIn, test, tileOf, waitForPath } from './fixtures';
import {
  axeOffences,
  reflowOffences,
  settled as animationsEnded,
  smallTargets,
  textSizeOffences,
} from './support/field_checks';
import {
  corners,
  markCorners,
  markStart,
  moveTo,
  nearCaranavi,
  walkSheet,
} from './support/boundary_walk';
import { pngOfSize } from './support/images';
import { damageDatabaseFile, dismissNotices, makeOutboxUnreadable } from './support/outbox';

/**
 * A position inside Bolivia, for the rows that need a fix the app accepts.
 */
const laPaz = { latitude: -16.5, longitude: -68.15 };
/**
 * A position outside Bolivia, for the row that expects the capture to be turned down.
 */
const buenosAires = { latitude: -34.6037, longitude: -58.3816 };

/**
 * What the accessibility tree must say of one control. Leaving out `required` or `error` skips
 * that check, while `required: false` demands that the control is not marked required. An error
 * that should be absent cannot be stated here.
 */
interface Field {
  role: 'textbox' | 'combobox' | 'button';
  name: string;
  required?: boolean;
  error?: string;
}

/**
 * One state of one screen. `screen` becomes the test's title, so it must be unique in the table,
 * and it also opens every failure message. `open` has to wait until the state is really shown,
 * because the checks start right after it.
 */
interface Row {
  screen: string;
  open(page: Page, context: BrowserContext): Promise<void>;
  /** Fields checked through the accessibility tree. */
  fields?: Field[];
}

/** Ionic's page transition has ended: one page in front. */
async function settled(page: Page): Promise<void> {
  // While Ionic moves between pages, the one leaving and the one entering are both in the outlet
  // without the hidden class. The assertion retries until a single one is left.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * Finds an input by its whole label, so the asterisk of a required field belongs to it ('Codigo
 * *'). Only the page in front is searched, because Ionic keeps earlier pages in the document. The
 * copy of an input that Ionic may lay over the real one is left out, since Playwright refuses to
 * fill when two elements match.
 */
function field(page: Page, label: string): Locator {
  const screen = activePage(page);
  return screen.getByLabel(label, { exact: true }).and(screen.locator(':not(.cloned-input)'));
}

/**
 * Loads a path and waits for a text that proves the screen is there. The text must match whole,
 * but may occur more than once, as only its first occurrence is awaited.
 */
async function openAt(page: Page, path: string, shown: string): Promise<void> {
  // This is a full load, not a move inside the app: what was held in memory is gone and only what
  // the browser stored survives. It also needs the network, so the rows that go offline do so
  // after their last call of this function.
  await page.goto(path);
  await expect(activePage(page).getByText(shown, { exact: true }).first()).toBeVisible();
  await settled(page);
}

/** A plot with a position that the backend refused, so it waits in the outbox as failed. */
async function waitingPlot(page: Page, context: BrowserContext): Promise<void> {
  // The caller must have signed in already. Permission and position are set before the form opens,
  // so that the capture button finds both ready.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(laPaz);
  // Only the upload is cut, and in the browser, so the backend gets no plot from it. Other methods
  // on the same address fall through to earlier handlers or to the network.
  await page.route('**/api/v1/parcelas', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
  );
  await openAt(page, '/parcelas/nueva', 'Nueva parcela');
  // The random part keeps codes apart between rows and runs. With 9 fixed and 8 random characters
  // the code has 17, well below the limit of 64.
  await field(page, 'Codigo *').fill(`E2E-A11Y-${randomUUID().slice(0, 8)}`);
  await field(page, 'ID Productor *').fill('1');
  await field(page, 'Nombre').fill('Finca Accesible');
  await activePage(page).getByRole('button', { name: 'Capturar GPS' }).click();
  // The button changes its name once a fix is held. Saving before that would store a plot without
  // a position.
  await expect(activePage(page).getByRole('button', { name: 'Re-capturar GPS' })).toBeVisible();
  await activePage(page).getByRole('button', { name: 'Guardar parcela' }).click();
  // The notice need only exist in the document, not be visible, because callers go on to other
  // screens and some dismiss it.
  await expect(page.locator('ion-toast.orv-notice-warning')).toBeAttached();
  await waitForPath(page, '/parcelas');
  // Called without a handler, this removes every page route registered for the same pattern, so a
  // caller that wants its own block on uploads has to set it afterwards.
  await page.unroute('**/api/v1/parcelas');
}

/** Storage that fails from now on, for the list's offline mark. */
async function breakStorage(page: Page): Promise<void> {
  // The prototype is patched in the current document, so connections that are already open fail
  // too. A new document would bring the real method back, which is why this is called after the
  // screen has been opened.
  await page.evaluate(() => {
    IDBDatabase.prototype.transaction = () => {
      throw new DOMException('El almacenamiento no esta disponible', 'UnknownError');
    };
  });
}

/**
 * Signs in and opens the transfer form of lot 1. With `gps` false no permission is granted, so the
 * form is reached without a position.
 */
async function openCustody(page: Page, context: BrowserContext, gps: boolean): Promise<void> {
  if (gps) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(laPaz);
  }
  await signIn(page);
  await openAt(page, '/custodia/nueva/1?codigo=LOT-2026-001', 'Nueva transferencia');
  // Waits for the search for a position to end, whether in a fix or in a refusal, so that the card
  // no longer changes while the page is measured.
  await expect(activePage(page).getByTestId('gps-card')).not.toContainText('Obteniendo GPS');
}

/**
 * Shared by the helper that waits for the offer and the row that accepts it, so both follow the
 * same wording.
 */
const queueButton = 'Guardar y enviar al tener senal';

/**
 * Closes every notice through Ionic's own method and waits for all of them to be gone. With none
 * on screen it returns at once. The cast is there because the DOM types do not know `dismiss`.
 */
async function dismissToasts(page: Page): Promise<void> {
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      Promise.all(toasts.map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())),
    );
}

/**
 * A transfer tried offline: the screen offers to keep it for later. Opened from the lot's
 * verification, which keeps the lot for showing it offline afterwards.
 */
async function failOffline(page: Page, context: BrowserContext): Promise<void> {
  // This visit serves for the sign-in and the position grant. The form it opens is left again by
  // the next line and reached a second time from the verification screen.
  await openCustody(page, context, true);
  await openAt(page, '/verificar/LOT-2026-001', 'Cadena de custodia');
  await activePage(page).getByRole('button', { name: 'Nueva transferencia de custodia' }).click();
  await expect(activePage(page).getByText('Lote LOT-2026-001', { exact: true })).toBeVisible();
  await settled(page);
  // The connection is cut only once the form is open, since everything before it is loaded from
  // the network. From here on the function uses only what is already on the page.
  await context.setOffline(true);
  await field(page, 'Cantidad (kg)').fill('3');
  await activePage(page).getByRole('button', { name: 'Registrar transferencia' }).click();
  await expect(activePage(page).getByRole('button', { name: queueButton })).toBeVisible();
  // The failed attempt may leave a notice on screen; it is closed so that the form is checked with
  // its offer alone.
  await dismissToasts(page);
}

/**
 * Finds the selector by a text it contains. The inner locator is looked up inside each
 * `ion-select`, although it is built from the page.
 */
function actorSelect(page: Page, label: string): Locator {
  return activePage(page).locator('ion-select', { has: page.getByText(label, { exact: true }) });
}

async function openMap(page: Page, context: BrowserContext): Promise<void> {
  await signIn(page);
  await waitingPlot(page, context);
  await openAt(page, '/mapa', 'Mapa de parcelas');
  // The count of 1 relies on an outbox that held nothing before `waitingPlot` ran.
  await expect(activePage(page).getByText('Pendientes (1)')).toBeVisible();
}

function gpsBox(page: Page): Locator {
  return activePage(page).getByRole('region', { name: 'Ubicacion GPS' });
}

/**
 * The demo plots of the second cooperative: the first cooperative's list fills with the plots
 * other journeys upload, which push its demo plots off the list's first page.
 */
function boundaryBox(page: Page): Locator {
  return activePage(page).getByRole('region', { name: 'Perimetro' });
}

/** The new-plot form at the first corner of a plot near Caranavi, with that fix taken. */
async function newPlotWithFix(page: Page, context: BrowserContext, accuracy = 4): Promise<void> {
  // The position is placed with its accuracy before the form opens, so the first capture already
  // reads it. This function signs in itself, so a row can begin with it.
  await context.grantPermissions(['geolocation']);
  await moveTo(context, corners.a, accuracy);
  await signIn(page);
  await openAt(page, '/parcelas/nueva', 'Nueva parcela');
  await gpsBox(page).getByRole('button', { name: 'Capturar GPS' }).click();
  // The accuracy shown proves that this very fix was taken. The unit is part of the text, so an
  // awaited ±4 m is not satisfied by ±42 m.
  await expect(gpsBox(page)).toContainText(`±${accuracy} m`);
}

/** Opens the walk from the form's boundary box; the first corner is taken by itself. */
async function openWalk(page: Page): Promise<void> {
  // Needs the new-plot form in front with a fix at corner a, as `newPlotWithFix` leaves it,
  // because the walk takes its first point from where the phone stands.
  await boundaryBox(page).getByRole('button', { name: 'Trazar perimetro' }).click();
  await expect(walkSheet(page).status).toContainText('Puntos: 1 ');
  // The sheet moves in from outside the view; callers press its buttons or measure it, so it must
  // have come to rest.
  await animationsEnded(page);
}

/** Walks a triangle of the plot near Caranavi and brings it back to the form. */
async function walkTriangle(page: Page, context: BrowserContext): Promise<void> {
  // Corner a comes from `openWalk`, b and c are marked here, and the return to the start closes
  // the ring without counting as a further point. That is why the form reports 3 points and not 4.
  await openWalk(page);
  await markCorners(page, context, [corners.b, corners.c]);
  await markStart(page, context);
  await walkSheet(page).finish.click();
  await expect(walkSheet(page).sheet).toBeHidden();
  await expect(boundaryBox(page)).toContainText('Perimetro de 3 puntos');
}

/** Fills what a plot needs to be saved. */
async function fillPlot(page: Page, area?: string): Promise<void> {
  // Fills the form but does not save it. Without `area` the field stays empty, so neither the 4 ha
  // rule nor the comparison with a walked area has a typed value to work on.
  await field(page, 'Codigo *').fill(`E2E-A11Y-${randomUUID().slice(0, 8)}`);
  await field(page, 'ID Productor *').fill('1');
  await field(page, 'Nombre').fill('Finca Accesible');
  if (area !== undefined) await field(page, 'Area (ha)').fill(area);
}

/** The correction form of a plot whose upload failed, opened from its tile on the plot list. */
async function openWaitingPlot(page: Page, context: BrowserContext): Promise<void> {
  await signIn(page);
  await waitingPlot(page, context);
  // A notice's layer spans the whole screen: while it is shown, axe leaves the form's contrast
  // unmeasured. The user swipes it away.
  await dismissNotices(page);
  await settled(page);
  await activePage(page).locator('.parcelas-tile-waiting').first().click();
  // The plot's number in the queue is given by the app and not known here, so any run of digits is
  // accepted.
  await waitForPath(page, /^\/parcelas\/pendiente\/\d+$/);
  await expect(activePage(page).getByText('Corregir parcela', { exact: true })).toBeVisible();
  // The form must carry the reason of the failed upload, which shows that the plot was opened from
  // the queue with its error recorded.
  await expect(activePage(page).getByText(/^Ultimo error: /)).toBeVisible();
  await settled(page);
}

/** Signs in, lets the app write its database, then damages the file and opens home again. */
async function damagedDatabase(page: Page): Promise<void> {
  await signIn(page);
  // The plot list is opened so that there is a database on disk; damaging it before the app had
  // written one would leave nothing to find.
  await openAt(page, '/parcelas', 'Parcelas');
  await damageDatabaseFile(page);
  // A new document makes the app open its database again, and only then does it meet the damage.
  // The alert is left open for the caller, which either checks it or accepts it.
  await page.goto('/home');
  await expect(page.locator('ion-alert')).toContainText('Base local danada');
}

/**
 * Each entry builds its state by its own steps, and every one but the two login rows signs in,
 * directly or through a helper. An entry may therefore be moved, removed or run alone. Alerts,
 * sheets and notices still open at the end of `open` are part of what is checked.
 */
const rows: Row[] = [
  {
    screen: 'login, empty',
    open: (page) => openAt(page, '/login', 'Ingresa a tu cuenta'),
    fields: [
      { role: 'textbox', name: 'Email', required: true },
      { role: 'textbox', name: 'Contrasena', required: true },
      { role: 'button', name: 'Mostrar clave' },
    ],
  },
  {
    screen: 'login, with errors',
    // Two attempts are made on purpose. The first uses a well-formed address of no known account,
    // so the refusal comes as an alert. The second has an address without an at sign and an empty
    // password, which brings up the two field errors listed below.
    async open(page) {
      await openAt(page, '/login', 'Ingresa a tu cuenta');
      await field(page, 'Email').fill(`nadie-${randomUUID()}@orvantide.bo`);
      await field(page, 'Contrasena').fill('no-es-la-clave');
      await activePage(page).getByRole('button', { name: 'Iniciar sesion' }).click();
      await expect(activePage(page).getByRole('alert')).toHaveText('Credenciales invalidas');
      await field(page, 'Email').fill('sin-arroba');
      await field(page, 'Contrasena').fill('');
      await activePage(page).getByRole('button', { name: 'Iniciar sesion' }).click();
      await expect(activePage(page).getByText('Email invalido')).toBeVisible();
    },
    fields: [
      { role: 'textbox', name: 'Email', required: true, error: 'Email invalido' },
      { role: 'textbox', name: 'Contrasena', required: true, error: 'Contrasena requerida' },
    ],
  },
  { screen: 'home, nothing waiting', open: (page) => signIn(page) },
  {
    screen: 'home, its code did not arrive',
    async open(page) {
      // Set before the sign-in, because home's script is requested on arrival there. The star
      // covers the part of the built file's name that varies. The route stays in force, so the
      // retry button would meet the same failure.
      await page.route('**/assets/home_screen-*.js', (route) =>
        route.abort('internetdisconnected'),
      );
      await signIn(page);
      await expect(activePage(page).getByRole('button', { name: 'Reintentar' })).toBeVisible();
      await settled(page);
    },
  },
  {
    screen: 'home, plots waiting',
    async open(page, context) {
      await signIn(page);
      await waitingPlot(page, context);
      // Home is opened by a full load, so the count it shows comes from the stored queue and not
      // from memory.
      await openAt(page, '/home', 'Operaciones de campo');
      await expect(activePage(page).getByText('1 parcelas sin sincronizar')).toBeVisible();
    },
  },
  {
    screen: 'home, notice after a sync',
    async open(page) {
      await signIn(page);
      await activePage(page).getByRole('button', { name: 'Sync' }).click();
      // The notice is awaited as visible and then left alone: its contrast and size are what this
      // row adds to the plain home screen.
      await expect(page.locator('ion-toast.orv-notice-success')).toBeVisible();
    },
  },
  {
    screen: 'plot list, empty',
    async open(page, context) {
      await signIn(page);
      // The trailing star also matches a list request with a query string, which the pattern in
      // `waitingPlot` does not. With the request cut the list has nothing to show and falls back
      // to its empty text.
      await context.route('**/api/v1/parcelas*', (route) => route.abort('internetdisconnected'));
      await openAt(page, '/parcelas', 'Sin parcelas todavia');
    },
  },
  {
    screen: 'plot list, cached',
    async open(page) {
      await signIn(page);
      await openAt(page, '/parcelas', 'Parcelas');
      // The heading is there before the plots are. Waiting for a status mark makes sure that
      // tiles, and not a list still loading, are measured.
      await expect(activePage(page).locator('.parcelas-status').first()).toBeVisible();
    },
  },
  {
    screen: 'plot list, waiting, with the notice of an offline save',
    async open(page, context) {
      await signIn(page);
      await waitingPlot(page, context);
      // The reload makes the list show the outcome of the failed upload on the waiting tile. The
      // notice of the save is not dismissed, as the title says.
      await activePage(page).getByRole('button', { name: 'Recargar' }).click();
      await expect(
        activePage(page)
          .getByText(/^Error: /)
          .first(),
      ).toBeVisible();
    },
  },
  {
    screen: 'plot list, offline mark',
    async open(page) {
      await signIn(page);
      await openAt(page, '/parcelas', 'Parcelas');
      await expect(activePage(page).locator('.parcelas-status').first()).toBeVisible();
      // The tiles are already on screen when storage breaks, so the reload that follows is what
      // fails and the list has something to keep showing under its offline mark.
      await breakStorage(page);
      await activePage(page).getByRole('button', { name: 'Recargar' }).click();
      await expect(activePage(page).getByText('Modo offline. Mostrando cache.')).toBeVisible();
    },
  },
  {
    screen: 'new plot, empty',
    async open(page) {
      await signIn(page);
      await openAt(page, '/parcelas/nueva', 'Nueva parcela');
    },
    fields: [
      { role: 'textbox', name: 'Codigo *', required: true },
      { role: 'textbox', name: 'ID Productor *', required: true },
      { role: 'textbox', name: 'Nombre', required: false },
    ],
  },
  {
    screen: 'new plot, with errors',
    async open(page) {
      await signIn(page);
      await openAt(page, '/parcelas/nueva', 'Nueva parcela');
      // A letter among the digits makes the producer invalid, while the code is left empty: one
      // save attempt yields both kinds of error, 'ID invalido' and 'Requerido'.
      await field(page, 'ID Productor *').fill('12a');
      await activePage(page).getByRole('button', { name: 'Guardar parcela' }).click();
      await expect(activePage(page).getByText('ID invalido')).toBeVisible();
    },
    fields: [
      { role: 'textbox', name: 'Codigo *', required: true, error: 'Requerido' },
      { role: 'textbox', name: 'ID Productor *', required: true, error: 'ID invalido' },
    ],
  },
  {
    screen: 'new plot, with GPS',
    async open(page, context) {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(laPaz);
      await signIn(page);
      await openAt(page, '/parcelas/nueva', 'Nueva parcela');
      await activePage(page).getByRole('button', { name: 'Capturar GPS' }).click();
      // The form writes six decimals, so -16.5 and -68.15 read as -16.500000, -68.150000.
      await expect(activePage(page).getByText('-16.500000, -68.150000')).toBeVisible();
    },
  },
  {
    screen: 'new plot, GPS error',
    async open(page, context) {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(buenosAires);
      await signIn(page);
      await openAt(page, '/parcelas/nueva', 'Nueva parcela');
      await activePage(page).getByRole('button', { name: 'Capturar GPS' }).click();
      await expect(activePage(page).getByText('Coordenadas fuera de Bolivia')).toBeVisible();
    },
  },
  {
    screen: 'lot list',
    async open(page) {
      await signIn(page);
      await openAt(page, '/lotes', 'LOT-2026-001');
    },
  },
  {
    screen: 'QR scan, camera refused',
    async open(page, context) {
      // An init script runs before the page's own scripts, but only in documents loaded after it
      // was added, so it comes before the sign-in. The rejection has the name browsers use when a
      // user denies the camera, so the outcome does not depend on the machine's devices.
      await context.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
      await signIn(page);
      await openAt(page, '/scan', 'Escanear QR del lote');
      await expect(activePage(page).getByRole('alert')).toBeVisible();
    },
    fields: [{ role: 'button', name: 'Linterna' }],
  },
  {
    screen: 'verification, certified with its chain',
    async open(page) {
      await signIn(page);
      await openAt(page, '/verificar/LOT-2026-001', 'Cadena de custodia');
      // The title of the chain can stand without its steps, so the first step is awaited before
      // the page is measured.
      await expect(activePage(page).locator('.verificar-step').first()).toBeVisible();
    },
  },
  {
    screen: 'verification, forest check of its plot',
    async open(page) {
      await signIn(page);
      await openAt(page, '/verificar/LOT-2026-004', 'Bosque 2020 y deforestacion');
      await expect(activePage(page).locator('.bosque-chip')).toBeVisible();
    },
  },
  {
    screen: 'plot list, forest verdicts filtered',
    async open(page) {
      await signIn(page);
      await openAt(page, '/parcelas', 'Parcelas');
      await expect(activePage(page).locator('.bosque-chip').first()).toBeVisible();
      await activePage(page).getByRole('button', { name: 'Alto riesgo', exact: true }).click();
      // The pressed state is what assistive technology reads of a filter. It is awaited rather
      // than a number of tiles, so the row holds however many plots carry that verdict.
      await expect(
        activePage(page).getByRole('button', { name: 'Alto riesgo', exact: true }),
      ).toHaveAttribute('aria-pressed', 'true');
    },
  },
  {
    screen: 'verification, not certified without a chain',
    async open(page) {
      await signIn(page);
      // The history is answered as a successful empty list, so the state does not depend on the
      // transfers stored for this lot.
      await page.route('**/api/v1/custodia/*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
      );
      await openAt(page, '/verificar/LOT-2026-004', 'Sin transferencias registradas.');
    },
  },
  {
    screen: 'verification, not found',
    async open(page) {
      await signIn(page);
      await openAt(page, '/verificar/NO-EXISTE-000', 'Lote NO-EXISTE-000 no encontrado');
    },
  },
  {
    screen: 'QR scan, typing a code',
    async open(page, context) {
      // The camera is denied as in the earlier scan row; here the way out is followed, and the
      // field for typing the code must have a proper name.
      await context.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
      await signIn(page);
      await openAt(page, '/scan', 'Escanear QR del lote');
      await activePage(page).getByRole('button', { name: 'Escribir codigo' }).click();
      await expect(field(page, 'Codigo del lote')).toBeVisible();
    },
    fields: [{ role: 'textbox', name: 'Codigo del lote' }],
  },
  {
    screen: 'verification offline, steps kept',
    async open(page, context) {
      await signIn(page);
      await openAt(page, '/lotes', 'LOT-2026-001');
      // The first visit, made online, is what stores the steps. The way back and the second visit
      // happen inside the app, because a full load would need the network.
      await activePage(page).locator('.lote-card', { hasText: 'LOT-2026-001' }).click();
      await expect(activePage(page).locator('.verificar-step').first()).toBeVisible();
      await activePage(page).getByRole('button', { name: 'Volver' }).click();
      await waitForPath(page, '/lotes');
      await context.setOffline(true);
      await activePage(page).locator('.lote-card', { hasText: 'LOT-2026-001' }).click();
      // This mark tells kept steps from fresh ones, so its presence shows that the second visit
      // was served from storage.
      await expect(activePage(page).getByText(/^Guardado el /)).toBeVisible();
      await settled(page);
    },
  },
  {
    screen: 'verification offline, no history kept',
    async open(page, context) {
      // The history is cut before the sign-in, so none can be stored for this lot along the way.
      // Going offline afterwards leaves the screen with the lot from the list but no steps to
      // show.
      await page.route('**/api/v1/custodia/*', (route) => route.abort('connectionfailed'));
      await signIn(page);
      await openAt(page, '/lotes', 'LOT-2026-002');
      await context.setOffline(true);
      await activePage(page).locator('.lote-card', { hasText: 'LOT-2026-002' }).click();
      await expect(
        activePage(page).getByText('Historial no disponible sin conexion'),
      ).toBeVisible();
      await settled(page);
    },
  },
  {
    screen: 'custody, empty',
    open: (page, context) => openCustody(page, context, true),
    fields: [
      { role: 'textbox', name: 'Cantidad (kg)', required: true },
      { role: 'textbox', name: 'Observaciones (opcional)', required: false },
    ],
  },
  {
    screen: 'custody, with errors',
    async open(page, context) {
      // No position is granted and the quantity stays empty, so the save attempt stops at the
      // field error.
      await openCustody(page, context, false);
      await activePage(page).getByRole('button', { name: 'Registrar transferencia' }).click();
      await expect(activePage(page).getByText('requerido', { exact: true })).toBeVisible();
    },
    fields: [{ role: 'textbox', name: 'Cantidad (kg)', required: true, error: 'requerido' }],
  },
  {
    screen: 'custody, notice of equal actors',
    async open(page, context) {
      await openCustody(page, context, true);
      // Only the origin is changed. The row relies on the destination already standing at
      // cooperativa, which makes the two equal.
      await actorSelect(page, 'Origen').click();
      await page.getByRole('radio', { name: 'cooperativa', exact: true }).click();
      // The list of actors lies over the form and closes with an animation. The quantity is filled
      // only when it is gone.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await field(page, 'Cantidad (kg)').fill('3');
      await activePage(page).getByRole('button', { name: 'Registrar transferencia' }).click();
      await expect(page.locator('ion-toast.orv-notice-error')).toBeVisible();
    },
  },
  {
    screen: 'custody, actor selector open',
    async open(page, context) {
      await openCustody(page, context, true);
      await actorSelect(page, 'Destino').click();
      // The selector stays open, so its options are measured for touch size and contrast as well.
      await expect(page.getByRole('radio', { name: 'tostador', exact: true })).toBeVisible();
    },
  },
  {
    screen: 'custody, with a photo',
    async open(page, context) {
      await openCustody(page, context, true);
      // The wait for the file dialog is started before the click and awaited after it. Awaiting it
      // first would block, and starting it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await activePage(page).getByRole('button', { name: 'Galeria' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'IMG_0042.png',
        mimeType: 'image/png',
        buffer: pngOfSize(800, 600),
      });
      // This line appears when the upload has been answered, so the form is checked with the
      // stored photo and not with one on its way.
      await expect(activePage(page).getByText(/^IPFS: /)).toBeVisible();
    },
  },
  {
    screen: 'custody, offline with the transfer offered for later',
    open: (page, context) => failOffline(page, context),
  },
  {
    screen: 'custody, asked before the entries are dropped',
    async open(page, context) {
      await openCustody(page, context, true);
      // A single entry is enough for the form to ask before it is left; an untouched form would
      // not show this state.
      await field(page, 'Cantidad (kg)').fill('3');
      await activePage(page).getByRole('button', { name: 'Volver' }).click();
      await expect(page.locator('ion-alert')).toContainText('Descartar los datos ingresados?');
    },
  },
  {
    screen: 'verification, with a transfer waiting for signal',
    async open(page, context) {
      await failOffline(page, context);
      await activePage(page).getByRole('button', { name: queueButton }).click();
      // The count shows that the transfer was taken into the queue of this lot and that it is the
      // only one there.
      await expect(activePage(page).getByText('Transferencias en cola (1)')).toBeVisible();
      await settled(page);
      await dismissToasts(page);
    },
  },
  { screen: 'map, with markers', open: openMap },
  {
    screen: 'map, detail sheet open',
    async open(page, context) {
      await openMap(page, context);
      // The first marker has to be the plot saved by `waitingPlot`: the next line looks for the
      // name that function typed.
      await activePage(page).locator('.leaflet-marker-icon.leaflet-interactive').first().click();
      await expect(page.locator('ion-modal.mapa-sheet').getByText('Finca Accesible')).toBeVisible();
    },
  },
  {
    screen: 'home, sync state unknown, storage not persistent',
    async open(page) {
      // Prepared before the sign-in, so that home already fails on its first reading of the queue.
      await makeOutboxUnreadable(page);
      await signIn(page);
      const banner = activePage(page).locator('.home-banner');
      await expect(banner).toContainText('Estado de sincronizacion desconocido');
      await expect(banner).toContainText('No se pudo leer la cola local');
      // Headless Chromium refuses to persist a site it has no engagement with.
      await expect(
        activePage(page).getByText('Almacenamiento no persistente: sincroniza pronto'),
      ).toBeVisible();
    },
  },
  { screen: 'home, damaged database told', open: damagedDatabase },
  {
    screen: 'plot list, damaged database set aside',
    async open(page) {
      await damagedDatabase(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
      // The alert must be gone before the plot list is opened, so that its acceptance has been
      // handled when the next document loads.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await openAt(page, '/parcelas', 'Datos anteriores guardados aparte');
    },
    fields: [{ role: 'button', name: 'Descargar base anterior' }],
  },
  {
    screen: 'plot list, export refused offline',
    async open(page, context) {
      await signIn(page);
      await openAt(page, '/parcelas', 'Parcelas');
      // The list is loaded first and the connection cut afterwards, so the export is the only
      // thing that meets the missing network.
      await context.setOffline(true);
      await activePage(page).getByRole('button', { name: 'Exportar GeoJSON EUDR' }).click();
      await expect(
        page.locator('ion-toast.orv-notice-warning', {
          hasText: 'Exportar GeoJSON EUDR necesita conexion a internet',
        }),
      ).toBeVisible();
    },
  },
  {
    screen: 'plot list, the summary before an export',
    async open(page) {
      await signIn(page);
      await openAt(page, '/parcelas', 'Parcelas');
      await activePage(page).getByRole('button', { name: 'Exportar GeoJSON EUDR' }).click();
      // The export asks before it writes anything. The alert is left open and nothing is
      // downloaded in this row.
      await expect(page.locator('ion-alert')).toContainText('parcelas incluidas');
    },
  },
  {
    screen: 'plot list, export done',
    async open(page) {
      await signIn(page);
      await openAt(page, '/parcelas', 'Parcelas');
      // Started before the button that leads to the file, so the event cannot slip by. It is
      // awaited only after the alert has been confirmed, and the success notice is looked for once
      // the download has begun.
      const downloading = page.waitForEvent('download');
      await activePage(page).getByRole('button', { name: 'Exportar GeoJSON EUDR' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Compartir' }).click();
      await downloading;
      await expect(
        page.locator('ion-toast.orv-notice-success', { hasText: /^GeoJSON EUDR / }),
      ).toBeVisible();
    },
  },
  {
    screen: 'waiting plot, correcting, with errors',
    async open(page, context) {
      await openWaitingPlot(page, context);
      // Each value breaks one limit, mostly by the smallest step: 4 + 61 = 65 characters against
      // 64, 201 against 200, and 100001 ha against 100000. The altitude of 8000 lies above 7000,
      // and a producer cannot be negative. One save attempt must then mark all five fields.
      await field(page, 'Codigo *').fill(`E2E-${'X'.repeat(61)}`);
      await field(page, 'ID Productor *').fill('-7');
      await field(page, 'Nombre').fill('N'.repeat(201));
      await field(page, 'Altitud (msnm)').fill('8000');
      await field(page, 'Area (ha)').fill('100001');
      await activePage(page).getByRole('button', { name: 'Guardar parcela' }).click();
      await expect(activePage(page).getByText('Maximo 64 caracteres')).toBeVisible();
    },
    fields: [
      { role: 'textbox', name: 'Codigo *', required: true, error: 'Maximo 64 caracteres' },
      { role: 'textbox', name: 'ID Productor *', required: true, error: 'ID invalido' },
      { role: 'textbox', name: 'Nombre', required: false, error: 'Maximo 200 caracteres' },
      { role: 'textbox', name: 'Altitud (msnm)', error: 'Altitud entre 0 y 7000' },
      { role: 'textbox', name: 'Area (ha)', error: 'Area entre 0 y 100000' },
      { role: 'button', name: 'Descartar parcela' },
    ],
  },
  {
    screen: 'waiting plot, discard asked',
    async open(page, context) {
      await openWaitingPlot(page, context);
      await activePage(page).getByRole('button', { name: 'Descartar parcela' }).click();
      await expect(page.locator('ion-alert')).toContainText(
        'se borrara de este telefono y no se enviara. No se puede deshacer.',
      );
    },
  },
  {
    screen: 'new plot, leaving asked',
    async open(page) {
      await signIn(page);
      await openAt(page, '/parcelas/nueva', 'Nueva parcela');
      // Typing in one field makes the form hold unsaved data, so going back brings the question
      // instead of leaving.
      await field(page, 'Codigo *').fill('E2E-A11Y-LEAVE');
      await activePage(page).getByRole('button', { name: 'Volver' }).click();
      await expect(page.locator('ion-alert')).toContainText('Descartar los datos ingresados?');
    },
  },
  {
    screen: 'waiting plot, no longer waiting',
    async open(page) {
      await signIn(page);
      // A number that the queue does not hold, as when a plot was uploaded or discarded while a
      // link to it stayed open.
      await openAt(page, '/parcelas/pendiente/999999', 'La parcela ya no esta en espera');
    },
  },
  {
    screen: 'new plot, a poor fix',
    async open(page, context) {
      // An accuracy of 42 m is poor enough for the form to advise waiting or averaging.
      await newPlotWithFix(page, context, 42);
      await expect(gpsBox(page)).toContainText('Precision baja: espera o promedia');
    },
  },
  {
    screen: 'new plot, averaging',
    async open(page, context) {
      await newPlotWithFix(page, context, 20);
      await gpsBox(page).getByRole('button', { name: 'Promediar' }).click();
      // The first reading is enough for the row: averaging is still running when the page is
      // checked, which is why its cancel button must be found.
      await expect(gpsBox(page)).toContainText('Promediando... 1 lecturas');
    },
    fields: [{ role: 'button', name: 'Cancelar promedio' }],
  },
  {
    screen: 'new plot, over 4 ha without a boundary',
    async open(page, context) {
      await newPlotWithFix(page, context);
      // An area of 6 ha lies above the 4 ha up to which a point will do, so saving without a
      // boundary is turned down. The notice offers the walk itself, and the area field carries the
      // same reason as its error.
      await fillPlot(page, '6');
      await activePage(page).getByRole('button', { name: 'Guardar parcela' }).click();
      await expect(
        page.locator('ion-toast.orv-notice-warning').getByRole('button', {
          name: 'Trazar perimetro',
        }),
      ).toBeVisible();
    },
    fields: [
      {
        role: 'textbox',
        name: 'Area (ha)',
        error: 'Parcela de mas de 4 ha: traza el perimetro (EUDR)',
      },
    ],
  },
  {
    screen: 'new plot, with a walked boundary',
    async open(page, context) {
      await newPlotWithFix(page, context);
      // The typed 6 ha is the value the walked area is compared with. Without it the box would
      // have no difference to show.
      await fillPlot(page, '6');
      await walkTriangle(page, context);
      await expect(boundaryBox(page)).toContainText('Diferencia con el area indicada');
    },
    fields: [
      { role: 'button', name: 'Volver a trazar' },
      { role: 'button', name: 'Quitar perimetro' },
    ],
  },
  {
    screen: 'boundary walk, walking',
    async open(page, context) {
      await newPlotWithFix(page, context);
      await openWalk(page);
      // The walk is neither finished nor cancelled, so the sheet stays open with all of its
      // controls, each of which is looked up by name below.
      await markCorners(page, context, [corners.b, corners.c], 20);
    },
    fields: [
      { role: 'button', name: 'Cancelar' },
      { role: 'button', name: 'Marcar punto' },
      { role: 'button', name: 'Deshacer' },
      { role: 'button', name: 'Pausar' },
      { role: 'button', name: 'Terminar' },
    ],
  },
  {
    screen: 'boundary walk, paused, a failed check, a poor fix',
    async open(page, context) {
      await newPlotWithFix(page, context);
      await openWalk(page);
      const walk = walkSheet(page);
      // Pausing comes before the move, so corner b is seen but not taken. The walk is left with
      // its first point alone, and pressing finish therefore fails its check and raises the alert.
      await walk.sheet.getByRole('button', { name: 'Pausar' }).click();
      await expect(walk.status).toContainText('En pausa');
      await moveTo(context, corners.b, 42);
      await walk.sees(corners.b);
      await walk.finish.click();
      await expect(walk.sheet.getByRole('alert')).toBeVisible();
      await expect(walk.sheet).toContainText('Precision baja: espera o promedia');
    },
    fields: [{ role: 'button', name: 'Reanudar' }],
  },
  {
    screen: 'new plot, an unfinished walk kept across a reload',
    async open(page, context) {
      await newPlotWithFix(page, context);
      await openWalk(page);
      await markCorners(page, context, [corners.b]);
      // The reload clears the memory, so the walk can only come back from storage. Its 2 points
      // are corner a, taken on opening, and corner b.
      await page.reload();
      await expect(boundaryBox(page)).toContainText('Perimetro sin terminar: 2 puntos');
      await animationsEnded(page);
    },
    fields: [{ role: 'button', name: 'Continuar perimetro' }],
  },
  {
    screen: 'boundary walk, waiting for accuracy, closed at the start',
    async open(page, context) {
      await newPlotWithFix(page, context);
      await openWalk(page);
      const walk = walkSheet(page);
      // At 42 m the fix is worse than the 30 m the walk accepts, so the sheet waits instead of
      // taking the point. The same corner is then marked properly by the call below, followed by c
      // and the return to the start.
      await moveTo(context, corners.b, 42);
      await expect(walk.sheet).toContainText('Esperando precision de 30 m o mejor (ahora 42 m)');
      await markCorners(page, context, [corners.b, corners.c]);
      await markStart(page, context);
      await expect(walk.sheet).toContainText('Perimetro cerrado en el punto de inicio');
    },
  },
  {
    screen: 'boundary walk, a crossing to cut out',
    async open(page, context) {
      await newPlotWithFix(page, context);
      await openWalk(page);
      const walk = walkSheet(page);
      // Corner d is walked before c, so the path from a through b, d, c and one more point back to
      // a runs across itself. The finish is refused and the sheet offers to remove the loop.
      await markCorners(page, context, [corners.b, corners.d, corners.c, nearCaranavi(0, 100)]);
      await markStart(page, context);
      await walk.finish.click();
      await expect(walk.sheet.getByRole('alert')).toHaveText('El perimetro se cruza consigo mismo');
    },
    fields: [{ role: 'button', name: 'Quitar el lazo' }],
  },
  {
    screen: 'boundary walk, asked before closing far from the start',
    async open(page, context) {
      await newPlotWithFix(page, context);
      await openWalk(page);
      const walk = walkSheet(page);
      await markCorners(page, context, [corners.b, corners.c]);
      // Finishing is pressed while standing at c, without the return to the start that the other
      // rows make, so the sheet asks before it closes the ring.
      await walk.finish.click();
      await expect(walk.alert).toContainText('El perimetro no se cerro: faltan');
      await animationsEnded(page);
    },
  },
  {
    screen: 'boundary walk, asked before discarding',
    async open(page, context) {
      await newPlotWithFix(page, context);
      await openWalk(page);
      const walk = walkSheet(page);
      await markCorners(page, context, [corners.b]);
      // With points already taken, cancelling would lose them, so the question comes first. It is
      // left unanswered.
      await walk.cancel.click();
      await expect(walk.alert).toContainText('Descartar el perimetro trazado?');
      await animationsEnded(page);
    },
  },
  {
    screen: 'custody, a poor fix',
    async open(page, context) {
      await context.grantPermissions(['geolocation']);
      // The steps of `openCustody` are written out here because that helper sets a position
      // without an accuracy, which Playwright takes as 0.
      await context.setGeolocation({ ...laPaz, accuracy: 42 });
      await signIn(page);
      await openAt(page, '/custodia/nueva/1?codigo=LOT-2026-001', 'Nueva transferencia');
      await expect(activePage(page).getByTestId('gps-card')).toContainText(
        'Precision baja: espera o promedia',
      );
    },
  },
  {
    screen: 'map, a walked boundary outlined',
    async open(page, context) {
      await newPlotWithFix(page, context);
      await fillPlot(page);
      await walkTriangle(page, context);
      // Uploads keep failing, so the plot stays waiting on the map.
      await page.route('**/api/v1/parcelas', (route) =>
        route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
      );
      await activePage(page).getByRole('button', { name: 'Guardar parcela' }).click();
      await expect(page.locator('ion-toast.orv-notice-warning')).toBeAttached();
      await waitForPath(page, '/parcelas');
      await openAt(page, '/mapa', 'Mapa de parcelas');
      // Leaflet draws an outline as an SVG path and a marker as an icon, so exactly one path means
      // that the one boundary was drawn.
      await expect(activePage(page).locator('.mapa-map .leaflet-overlay-pane path')).toHaveCount(1);
    },
  },
  {
    screen: 'plot detail, a walked boundary on the map',
    async open(page) {
      // The second technician's list holds the PAR-1xx demo plots this row and the ones below rely
      // on.
      await signIn(page, demo.tecnico2);
      await openAt(page, '/parcelas', 'Parcelas');
      await (await tileOf(page, 'PAR-101')).click();
      // The number in the path is the demo plot's own id, so these rows depend on the demo data
      // being loaded with the same ids.
      await waitForPath(page, '/parcelas/detalle/5');
      await expect(activePage(page).locator('.parcela-detalle-map path')).toHaveCount(1);
      // The verdict on the export file arrives after the rest of the page; the row waits until the
      // box no longer says that it is being reviewed.
      await expect(
        activePage(page).getByRole('region', { name: 'Archivo EUDR' }),
      ).not.toContainText('Revisando');
      await settled(page);
    },
  },
  {
    screen: 'plot detail, no location, kept out of the file',
    async open(page) {
      await signIn(page, demo.tecnico2);
      await openAt(page, '/parcelas', 'Parcelas');
      await (await tileOf(page, 'PAR-103')).click();
      await waitForPath(page, '/parcelas/detalle/7');
      await expect(activePage(page).getByText('Queda fuera del archivo EUDR:')).toBeVisible();
      await settled(page);
    },
  },
  {
    screen: 'plot detail, not on this phone',
    async open(page) {
      await signIn(page);
      // `openAt` looks for a text that matches whole, while here the message is sought as part of
      // a status region, which also proves that it is announced.
      await page.goto('/parcelas/detalle/999999');
      await expect(activePage(page).getByRole('status')).toContainText('Parcela no encontrada');
      await settled(page);
    },
  },
  {
    screen: 'plot list, plots with problems, choosing some to export',
    async open(page) {
      await signIn(page, demo.tecnico2);
      await openAt(page, '/parcelas', 'Parcelas');
      await activePage(page).getByRole('button', { name: 'Con problemas' }).click();
      await activePage(page).getByRole('button', { name: 'Elegir parcelas para exportar' }).click();
      // Once choosing is switched on, a tap on a tile selects it instead of opening its detail.
      // The filter comes first, so PAR-102 has to be among the plots with problems.
      await (await tileOf(page, 'PAR-102')).click();
      await expect(activePage(page).getByText('1 parcela seleccionada')).toBeVisible();
    },
    fields: [
      { role: 'button', name: 'Exportar seleccion' },
      { role: 'button', name: 'Listas para EUDR' },
    ],
  },
  {
    screen: 'new plot, an overlap named before saving, a number that is not one',
    async open(page, context) {
      await context.grantPermissions(['geolocation']);
      // Inside PAR-101's walked boundary, which the list has cached.
      await context.setGeolocation({ latitude: -16.1872, longitude: -67.7266, accuracy: 4 });
      await signIn(page, demo.tecnico2);
      await openAt(page, '/parcelas', 'Parcelas');
      // The tile itself is not used: the call waits until PAR-101 is in the list, since the
      // overlap is found against the plots the phone has stored.
      await tileOf(page, 'PAR-101');
      await openAt(page, '/parcelas/nueva', 'Nueva parcela');
      await field(page, 'Codigo *').fill(`E2E-A11Y-SUP-${Date.now()}`);
      await field(page, 'ID Productor *').fill('101');
      // A point and a comma in one number cannot be read as one decimal mark, so the field is
      // refused rather than guessed. The save stops here, and the value is corrected before the
      // overlap can come up.
      await field(page, 'Altitud (msnm)').fill('1.850,5');
      await activePage(page).getByRole('button', { name: 'Guardar parcela' }).click();
      await expect(activePage(page).getByText('Numero no valido: usa 6.5 o 6,5')).toBeVisible();
      await field(page, 'Altitud (msnm)').fill('1850');
      await gpsBox(page).getByRole('button', { name: 'Capturar GPS' }).click();
      // The latitude -16.1872 is shown with six decimals. Saving waits for it, because without a
      // position there is no point to compare with the boundary.
      await expect(gpsBox(page)).toContainText('-16.187200');
      await activePage(page).getByRole('button', { name: 'Guardar parcela' }).click();
      // The question about the overlap comes before the plot is saved. It stays open, so this row
      // stores nothing.
      await expect(page.locator('ion-alert')).toContainText('Esta dentro de PAR-101');
    },
  },
  {
    screen: 'not found',
    async open(page) {
      await signIn(page);
      await openAt(page, '/no-existe', 'Pagina no encontrada');
    },
  },
];

/**
 * Compares what assistive technology is told of each control with its specification and returns
 * one sentence per mismatch; an empty list means that all agree. It gathers rather than stops, so
 * one run names every field at fault.
 */
async function fieldOffences(page: Page, fields: readonly Field[]): Promise<string[]> {
  const offences: string[] = [];
  for (const spec of fields) {
    // The search covers the whole page and not only the screen in front, because some controls sit
    // in a sheet or modal laid over it.
    const control = page.getByRole(spec.role, { name: spec.name, exact: true });
    const shown = control.and(page.locator(':visible'));
    // None and several are both reported, the second because a name shared by two visible controls
    // does not tell them apart. The later reads need a single element, so this field ends here.
    if ((await shown.count()) !== 1) {
      offences.push(`no ${spec.role} named "${spec.name}" (${await shown.count()} found)`);
      continue;
    }
    // Compared with undefined and not by truth, so that `required: false` is checked too: an
    // optional field marked as required is an offence.
    if (spec.required !== undefined) {
      const required = await shown.evaluate(
        (el) => el.getAttribute('aria-required') === 'true' || el.hasAttribute('required'),
      );
      if (required !== spec.required) {
        offences.push(`${spec.role} "${spec.name}" is ${required ? '' : 'not '}marked required`);
      }
    }
    if (spec.error !== undefined) {
      // A failed expectation throws; catching it turns the miss into an entry of the list, and the
      // next field is still read. The short timeout leaves room for the error to be linked to its
      // input without holding up the run.
      try {
        await expect(shown).toHaveAccessibleDescription(spec.error, { timeout: 1000 });
        // The text alone is not enough: without this attribute a screen reader reads the message
        // but does not announce the field as invalid.
        await expect(shown).toHaveAttribute('aria-invalid', 'true', { timeout: 1000 });
      } catch {
        offences.push(`${spec.role} "${spec.name}" does not carry its error "${spec.error}"`);
      }
    }
  }
  return offences;
}

/**
 * Each check takes the page and answers with the list of its offences. They run in the order
 * written here, and each key names its check in the failure message. Adding an entry applies it to
 * every screen.
 */
const checks = {
  axe: axeOffences,
  'touch targets': (page: Page) => smallTargets(page),
  'text size': textSizeOffences,
  reflow: reflowOffences,
} as const;

for (const row of rows) {
  test(row.screen, async ({ page, context }) => {
    await row.open(page, context);
    // Colours and sizes caught halfway through a fade or slide would be reported as offences, so
    // the checks wait for movement to end.
    await animationsEnded(page);
    for (const [check, run] of Object.entries(checks)) {
      // A soft expectation records the failure and goes on, so one run shows what all checks found
      // on this screen. Comparing with an empty list prints the offending elements themselves.
      expect.soft(await run(page), `${row.screen}: ${check}`).toEqual([]);
    }
    if (row.fields !== undefined) {
      expect.soft(await fieldOffences(page, row.fields), `${row.screen}: names`).toEqual([]);
    }
  });
}
