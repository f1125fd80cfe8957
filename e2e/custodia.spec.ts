// Recording a custody transfer from a lot's verification: GPS, a photo uploaded to IPFS,
// quantity and notes; the checks that keep a bad form from being sent; and a failed
// submission that leaves everything in place.
import type { FileChooser, Page, Request } from '@playwright/test';
import { activePage, expect, signIn, test, waitForPath } from './fixtures';
import {
  backendChain,
  chooseActor,
  laPaz,
  notice,
  offlineText,
  openTransferFrom,
  southOfBolivia,
  transferForm,
  useGps,
} from './support/custodia_form';
import { jpegSize, pngOfSize } from './support/images';

/**
 * Picks a photo through the picker's file input. Headless Chromium closes a file dialog at
 * once (the input sees "cancel") unless Playwright is waiting for it, so wait first.
 */
async function pickPhoto(
  page: Page,
  png: Buffer,
  {
    name = 'IMG_0042.png',
    button = 'Galeria',
  }: { name?: string; button?: 'Galeria' | 'Camara' } = {},
): Promise<FileChooser> {
  // The promise is left pending across the click: awaiting it here would hang, because the dialog
  // opens only after the button on the next line is pressed.
  const chooser = page.waitForEvent('filechooser');
  await activePage(page).getByRole('button', { name: button }).click();
  const opened = await chooser;
  await opened.setFiles({ name, mimeType: 'image/png', buffer: png });
  // The chooser goes back to the caller so that a test can also inspect the input behind it, as
  // the failed-transfer test does with its `capture` and `accept` attributes.
  return opened;
}

/**
 * Returns a live array that the listener keeps filling after the return, so call it before the
 * actions to be watched; requests sent earlier are missing from it. The path is compared whole and
 * without the query string.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1${path}`) seen.push(request);
  });
  return seen;
}

/**
 * `headers` is the raw header text of one part, with its lines unsplit. `content` stays a Buffer
 * because image bytes would be damaged by decoding them as text.
 */
interface FilePart {
  headers: string;
  content: Buffer;
}

/** The parts of a multipart/form-data request body. */
function multipartParts(request: Request): FilePart[] {
  const type = request.headers()['content-type'] ?? '';
  // The capture runs to the end of the header, so it relies on the boundary being the last
  // parameter and unquoted.
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  const body = request.postDataBuffer();
  if (boundary === undefined || body === null) throw new Error(`no multipart body (${type})`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FilePart[] = [];
  // `start` stands just past a delimiter. If the next two bytes are "--", that was the closing
  // delimiter and the loop ends; otherwise they are the CRLF before a part's headers. With a
  // single file, the first pass cuts the part between the two delimiters and the second check ends
  // the loop.
  let start = body.indexOf(delimiter) + delimiter.length;
  while (body.subarray(start, start + 2).toString() !== '--') {
    const next = body.indexOf(delimiter, start);
    // Drops the CRLF after the opening delimiter and the CRLF before the next one. Neither belongs
    // to the part, and keeping the last would add two bytes to the file.
    const part = body.subarray(start + 2, next - 2);
    // The first blank line ends the headers. Later occurrences of the same four bytes would be
    // file content, so the first match is the right one, and `split + 4` skips it.
    const split = part.indexOf('\r\n\r\n');
    parts.push({ headers: part.subarray(0, split).toString(), content: part.subarray(split + 4) });
    start = next + delimiter.length;
  }
  return parts;
}

// The position is prepared before a form can open. The last test replaces it with a point outside
// Bolivia before loading its own form.
test.beforeEach(async ({ page, context }) => {
  await useGps(context);
  await signIn(page);
});

test('a transfer with photo and notes joins the chain of custody', async ({ page, baseURL }) => {
  const codigo = 'LOT-2026-003';
  const before = await openTransferFrom(page, codigo);
  const form = transferForm(page);
  await expect(form.gps).toContainText('-16.500000, -68.150000');
  await expect(form.screen.getByText('Sin foto adjunta')).toBeVisible();

  // Picking the photo starts the upload by itself, without a submit, so the wait has to be
  // registered before the pick.
  const upload = page.waitForRequest((r) => r.url().endsWith('/api/v1/files/ipfs'));
  await pickPhoto(page, pngOfSize(2400, 1800));
  const parts = multipartParts(await upload);
  expect(parts).toHaveLength(1);
  expect(parts[0]?.headers).toContain('name="file"; filename="IMG_0042.jpg"');
  expect(parts[0]?.headers).toContain('Content-Type: image/jpeg');
  // The 2400 x 1800 PNG leaves the page as a JPEG scaled by 2/3: 2400 becomes 1600 and 1800
  // becomes 1200, which keeps the 4:3 shape. The size is read from the uploaded bytes, not from
  // the preview.
  expect(jpegSize(parts[0]?.content ?? Buffer.alloc(0))).toStrictEqual({
    width: 1600,
    height: 1200,
  });
  // The chip shows a shortened CID: its first eight characters ("b" and seven more), three dots
  // and the last six.
  await expect(form.cidChip).toHaveText(/^IPFS: b[a-z2-7]{7}\.\.\.[a-z2-7]{6}$/);
  await expect(form.screen.getByRole('img', { name: 'Foto de evidencia' })).toBeVisible();
  const chip = await form.cidChip.textContent();

  // Cancelling a second pick keeps the photo and its CID.
  const chooser = page.waitForEvent('filechooser');
  await form.galeria.click();
  await (await chooser).element().dispatchEvent('cancel');
  await expect(page.getByTestId('image-picker-input')).toHaveCount(0);
  await expect(form.cidChip).toHaveText(chip ?? '');

  await form.cantidad.fill('12,5');
  await form.notas.fill('  Cafe seco, sacos en buen estado  ');
  // The counter works on the raw text: 31 characters of note plus two spaces at either end make
  // 35. The body checked below carries the trimmed 31.
  await expect(form.screen.getByText('35 / 500')).toBeVisible();
  const transfer = page.waitForRequest((r) => r.url().endsWith('/api/v1/custodia/transfer'));
  await form.submit.click();
  const body = (await transfer).postDataJSON() as Record<string, unknown>;
  // Comparing the key list fixes the order of the fields as well as their names, and an extra
  // field would fail it too.
  expect(Object.keys(body)).toStrictEqual([
    'lote_id',
    'from_actor',
    'to_actor',
    'cantidad_kg',
    'fecha_transfer',
    'lat',
    'lon',
    'evidencia_cid',
    'observaciones',
  ]);
  expect(body).toMatchObject({
    lote_id: 3,
    from_actor: 'productor',
    to_actor: 'cooperativa',
    cantidad_kg: 12.5,
    lat: -16.5,
    lon: -68.15,
    observaciones: 'Cafe seco, sacos en buen estado',
  });
  expect(body.fecha_transfer).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.(\d{3}|\d{6})Z$/);
  // "IPFS: " is six characters long, so the slice from 6 to 14 is the visible start of the CID. It
  // ties the evidence sent to the photo shown on the chip.
  expect(String(body.evidencia_cid).slice(0, 8)).toBe(
    chip?.slice('IPFS: '.length, 'IPFS: '.length + 8),
  );

  await expect(
    notice(page, `Transferencia #${before + 1} registrada (anclaje pendiente)`),
  ).toBeVisible();
  await waitForPath(page, `/verificar/${codigo}`);

  // The step is in the chain with its evidence and notes, and the backend anchors it on
  // its own schedule.
  const chain = () => backendChain(baseURL ?? '', 3);
  const steps = await chain();
  expect(steps).toHaveLength(before + 1);
  expect(steps.at(-1)).toMatchObject({
    secuencia: before + 1,
    evidencia_cid: body.evidencia_cid,
    observaciones: 'Cafe seco, sacos en buen estado',
  });
  // A hash that is still null gives "object" and a missing one gives "undefined", so the poll goes
  // on until a real string is there.
  await expect
    .poll(async () => typeof (await chain()).at(-1)?.tx_hash, { timeout: 15_000 })
    .toBe('string');

  // The verification screen we return to shows the new step.
  await expect(activePage(page).getByText(`${before + 1} pasos`, { exact: true })).toBeVisible();
});

test('an incomplete or invalid form sends nothing', async ({ page }) => {
  await openTransferFrom(page, 'LOT-2026-002');
  // Registered before the first submit, so the empty list at the end speaks for every attempt in
  // this test.
  const transfers = requestsTo(page, '/custodia/transfer');
  const form = transferForm(page);

  // The origin starts as "productor", so both actors are now the same. With the quantity still
  // empty, only the field error may appear: the actor check comes after the field checks.
  await chooseActor(page, 'Destino', 'productor');
  await form.submit.click();
  await expect(form.screen.getByText('requerido', { exact: true })).toBeVisible();
  await expect(notice(page, 'El actor origen y destino deben ser distintos.')).toHaveCount(0);

  await form.cantidad.fill('5');
  await form.submit.click();
  await expect(notice(page, 'El actor origen y destino deben ser distintos.')).toBeVisible();

  // With different actors again, the refusals that follow can come from the quantity alone.
  await chooseActor(page, 'Destino', 'exportador');
  // Text that is not a number is named under the field, and nothing is sent.
  for (const cantidad of ['abc', '1.234,5', '1e3', 'Infinity']) {
    await form.cantidad.fill(cantidad);
    await form.submit.click();
    await expect(form.screen.getByText('Numero no valido: usa 6.5 o 6,5')).toBeVisible();
  }
  // These values do parse as numbers, so they pass the field's format check and are refused by a
  // notice instead of a text under the field.
  for (const cantidad of ['0', '-1']) {
    await form.cantidad.fill(cantidad);
    await form.submit.click();
    await expect(notice(page, 'Cantidad invalida').last()).toBeVisible();
    // Each value must raise its own notice: clear the last one first.
    await page
      .locator('ion-toast')
      .evaluateAll((toasts) =>
        Promise.all(
          toasts.map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss()),
        ),
      );
    await expect(page.locator('ion-toast')).toHaveCount(0);
  }
  expect(transfers).toHaveLength(0);
  await expect(form.submit).toBeEnabled();
});

test('a failed transfer keeps every field and can be sent again', async ({ page, context }) => {
  const codigo = 'LOT-2026-004';
  const before = await openTransferFrom(page, codigo);
  const form = transferForm(page);
  await expect(form.gps).toContainText('-16.500000, -68.150000');
  // The upload is held back, to see the form while it runs.
  let release = (): void => undefined;
  // The promise callback runs at once, so `release` is already the real resolver when the route
  // below is installed.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/files/ipfs', async (route) => {
    await held;
    await route.continue();
  });
  const chooser = await pickPhoto(page, pngOfSize(320, 240), {
    name: 'evidencia.png',
    button: 'Camara',
  });
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await expect(form.screen.getByText('Subiendo a IPFS...')).toBeVisible();
  // Submitting is blocked during the upload, since a transfer sent now would go without its CID.
  // Both photo buttons are blocked as well, so no second pick can overlap the first.
  await expect(form.submit).toBeDisabled();
  await expect(form.screen.getByRole('button', { name: 'Camara' })).toBeDisabled();
  await expect(form.galeria).toBeDisabled();
  release();
  await expect(form.cidChip).toBeVisible();
  await expect(form.submit).toBeEnabled();
  const chip = await form.cidChip.textContent();
  // Both actors differ from the form's initial "productor" and "cooperativa". A form that was
  // reset by the failure would therefore show up in the checks below.
  await chooseActor(page, 'Origen', 'beneficio');
  await chooseActor(page, 'Destino', 'tostador');
  await form.cantidad.fill('7,25');
  await form.notas.fill('Segundo intento');

  // The network goes only after the photo has its CID, so the transfer itself is what fails.
  await context.setOffline(true);
  await form.submit.click();
  await expect(notice(page, offlineText)).toBeVisible();
  await expect(form.submit).toBeEnabled();
  await expect(form.submitLabel).toHaveText('Registrar transferencia');
  expect(new URL(page.url()).pathname).toMatch(/^\/custodia\/nueva\/\d+$/);
  await expect(form.cantidad).toHaveValue('7,25');
  await expect(form.notas).toHaveValue('Segundo intento');
  await expect(form.cidChip).toHaveText(chip ?? '');
  await expect(form.gps).toContainText('-16.500000, -68.150000');
  // The chosen actor is read from the element's `value` property, the value the form works with,
  // not from the label on screen.
  await expect(
    form.screen.locator('ion-select', { has: page.getByText('Origen') }),
  ).toHaveJSProperty('value', 'beneficio');
  await expect(
    form.screen.locator('ion-select', { has: page.getByText('Destino') }),
  ).toHaveJSProperty('value', 'tostador');

  await context.setOffline(false);
  const transfer = page.waitForRequest((r) => r.url().endsWith('/api/v1/custodia/transfer'));
  // Nothing is filled in again before this submit, so the body shows what the form kept. The
  // number `before + 1` in the notice also shows that the offline attempt added no step.
  await form.submit.click();
  expect((await transfer).postDataJSON()).toMatchObject({
    from_actor: 'beneficio',
    to_actor: 'tostador',
    cantidad_kg: 7.25,
    observaciones: 'Segundo intento',
  });
  await expect(
    notice(page, `Transferencia #${before + 1} registrada (anclaje pendiente)`),
  ).toBeVisible();
  await waitForPath(page, `/verificar/${codigo}`);
});

test('without a lot code: GPS outside Bolivia, retried, no evidence, then home', async ({
  page,
  context,
}) => {
  // Must come before the page load, because the form asks for the position when it opens.
  await context.setGeolocation(southOfBolivia);
  await page.goto('/custodia/nueva/5');
  const form = transferForm(page);
  await expect(form.gps).toContainText('GPS: GPS fuera de Bolivia');
  await expect(form.screen.getByText(/^Lote /)).toHaveCount(0);

  // Moving the position is not enough by itself; the test presses the retry button to have it read
  // again.
  await context.setGeolocation(laPaz);
  await form.gps.getByRole('button', { name: 'Reintentar' }).click();
  await expect(form.gps).toContainText('-16.500000, -68.150000');

  // An upload answered without a CID leaves the photo without evidence.
  await page.route('**/api/v1/files/ipfs', (route) =>
    route.fulfill({ status: 201, contentType: 'application/json', body: '{"cid":""}' }),
  );
  await pickPhoto(page, pngOfSize(64, 48));
  await expect(
    form.screen.getByText('Error subida: Exception: respuesta IPFS sin CID'),
  ).toBeVisible();
  await expect(form.screen.getByRole('img', { name: 'Foto de evidencia' })).toBeVisible();

  await chooseActor(page, 'Origen', 'cooperativa');
  await chooseActor(page, 'Destino', 'exportador');
  await form.cantidad.fill(' 3 ');
  const transfer = page.waitForRequest((r) => r.url().endsWith('/api/v1/custodia/transfer'));
  await form.submit.click();
  const body = (await transfer).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ lote_id: 5, cantidad_kg: 3, lat: -16.5, lon: -68.15 });
  // Empty optional values are left out of the body altogether, not sent as null or as an empty
  // string.
  expect(body).not.toHaveProperty('evidencia_cid');
  expect(body).not.toHaveProperty('observaciones');
  await expect(notice(page, /^Transferencia #\d+ registrada/)).toBeVisible();
  // This form was opened by lot id alone, so there is no code for a verification path and the
  // screen goes home instead.
  await waitForPath(page, '/home');
});
