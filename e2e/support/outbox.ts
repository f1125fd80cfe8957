// Helpers for journeys about the plot outbox: capturing plots through the screens, reading
// the home banner, and checking afterwards what the backend holds and what reached it.
import type { Page } from '@playwright/test';
import { activePage, apiToken, demo, expect, waitForPath } from '../fixtures';
import type { FaultProxy, ProxiedRequest } from './fault_proxy';

export const plotsPath = '/api/v1/parcelas';
/** A producer of the demo technician's cooperative (1), and one of the second's (101). */
export const productorOf = { [demo.tecnico]: '1', [demo.tecnico2]: '101' } as const;

export function uniqueCodigos(tag: string, count: number): string[] {
  const stamp = `${Date.now()}-${Math.floor(Math.random() * 10_000)}`;
  return Array.from({ length: count }, (_, i) => `E2E-OB-${tag}-${stamp}-${i + 1}`);
}

export function banner(page: Page) {
  return activePage(page).locator('.home-banner');
}

export function notice(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').getByText(text);
}

/** Swipes away the notices on show, as a user would, so they cover no button. */
export async function dismissNotices(page: Page): Promise<void> {
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      Promise.all(
        toasts.map((toast) => (toast as unknown as { dismiss(): Promise<boolean> }).dismiss()),
      ),
    );
}

function plotForm(page: Page) {
  const screen = activePage(page);
  const field = (label: string) =>
    screen.getByLabel(label, { exact: true }).and(screen.locator(':not(.cloned-input)'));
  return { screen, codigo: field('Codigo *'), productor: field('ID Productor *') };
}

/** Waits until one page alone is on show: during a transition two are. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

export interface CaptureOptions {
  productor?: string;
  /** How long a save may take before the screen closes (a backend that hangs: 30 s). */
  saveTimeoutMs?: number;
}

/**
 * Captures each plot through the new-plot screen, opened from the plot list, and waits for
 * the screen to close; the list must be open. The outcome notice is not waited for.
 */
export async function capturePlots(
  page: Page,
  codigos: readonly string[],
  { productor = productorOf[demo.tecnico], saveTimeoutMs = 15_000 }: CaptureOptions = {},
): Promise<void> {
  for (const codigo of codigos) {
    await dismissNotices(page);
    await settled(page);
    await activePage(page).getByRole('button', { name: 'Nueva' }).click();
    await waitForPath(page, '/parcelas/nueva');
    const form = plotForm(page);
    await expect(form.screen.getByText('Nueva parcela', { exact: true })).toBeVisible();
    await form.codigo.fill(codigo);
    await form.productor.fill(productor);
    await form.screen.locator('.parcela-nueva-save').click();
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: saveTimeoutMs })
      .toBe('/parcelas');
  }
  await settled(page);
}

/** Opens the plot list from the home screen's tile, so that going back re-enters home. */
export async function openPlotListFromHome(page: Page): Promise<void> {
  await settled(page);
  await activePage(page).getByText('Parcelas', { exact: true }).click();
  await waitForPath(page, '/parcelas');
  await settled(page);
}

export async function openPlotList(page: Page): Promise<void> {
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  await expect(activePage(page).getByText('Parcelas', { exact: true })).toBeVisible();
}

/** Plot uploads fail with 503 at the proxy while the returned rule is in place. */
export function refuseUploads(proxy: FaultProxy) {
  return proxy.add({ method: 'POST', path: plotsPath, fault: { kind: 'status', status: 503 } });
}

/**
 * Captures plots whose immediate upload the proxy refuses, so that they wait in the outbox;
 * the plot list must be open. The refused attempts never reach the backend.
 */
export async function captureWaiting(
  page: Page,
  proxy: FaultProxy,
  codigos: readonly string[],
): Promise<void> {
  const refused = refuseUploads(proxy);
  await capturePlots(page, codigos);
  refused.remove();
}

/** The code a plot upload carried, read from its body at the proxy. */
function codigoOf(request: ProxiedRequest): string | undefined {
  try {
    const body = JSON.parse(request.body?.toString() ?? '') as { codigo?: unknown };
    return typeof body.codigo === 'string' ? body.codigo : undefined;
  } catch {
    return undefined;
  }
}

/** The plot uploads of these codes as the proxy saw them. */
export function uploadsOf(proxy: FaultProxy, codigos: readonly string[]): ProxiedRequest[] {
  const wanted = new Set(codigos);
  return proxy
    .requests({ method: 'POST', path: plotsPath })
    .filter((request) => wanted.has(codigoOf(request) ?? ''));
}

/**
 * Each code's uploads that reached the backend, by the status it gave: every plot must be
 * created exactly once (201); a repeat may only be the backend's "same plot" answer (200).
 */
export function backendAnswersByCodigo(
  proxy: FaultProxy,
  codigos: readonly string[],
): Map<string, number[]> {
  const answers = new Map<string, number[]>(codigos.map((codigo) => [codigo, []]));
  for (const request of uploadsOf(proxy, codigos)) {
    if (!request.reachedBackend || request.backendStatus === undefined) continue;
    answers.get(codigoOf(request) ?? '')?.push(request.backendStatus);
  }
  return answers;
}

/** How many times each code is on the backend, for the given user's cooperative. */
export async function backendCounts(
  backend: string,
  codigos: readonly string[],
  email: string = demo.tecnico,
): Promise<Record<string, number>> {
  const token = await apiToken(backend, email);
  const counts: Record<string, number> = Object.fromEntries(codigos.map((c) => [c, 0]));
  for (let page = 1; ; page += 1) {
    const response = await fetch(`${backend}${plotsPath}?page_size=200&page=${page}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { items: { codigo: string }[] };
    for (const item of body.items) {
      if (item.codigo in counts) counts[item.codigo] = (counts[item.codigo] ?? 0) + 1;
    }
    if (body.items.length < 200) return counts;
  }
}

/**
 * Every plot on the backend exactly once, created by exactly one upload that reached it; any
 * other upload that reached it was answered "the same plot" (200) or one of `alsoSeen`.
 */
export async function expectEachPlotOnce(
  proxy: FaultProxy,
  codigos: readonly string[],
  { email = demo.tecnico, alsoSeen = [] }: { email?: string; alsoSeen?: number[] } = {},
): Promise<void> {
  const counts = await backendCounts(proxy.target, codigos, email);
  expect(counts).toEqual(Object.fromEntries(codigos.map((codigo) => [codigo, 1])));
  for (const [codigo, statuses] of backendAnswersByCodigo(proxy, codigos)) {
    expect(
      statuses.filter((status) => status === 201),
      `creations of ${codigo}`,
    ).toHaveLength(1);
    expect(
      statuses.filter((status) => ![201, 200, ...alsoSeen].includes(status)),
      `refusals of ${codigo}`,
    ).toEqual([]);
  }
}

/** A page of the app's origin that does not run the app, for reaching its storage directly. */
async function outsideTheApp(page: Page): Promise<void> {
  await page.goto('/manifest.webmanifest');
}

// How a stored page of the database file is damaged: its header overwritten (`header`), or
// the start of every page but the first that holds a text overwritten (`holding`).
type Damage = { header: true } | { holding: string };

/** Damages the stored pages `damage` names; at least one must be there to damage. */
async function damageStoredPages(page: Page, damage: Damage): Promise<void> {
  await outsideTheApp(page);
  const damaged = await page.evaluate(
    (what) =>
      new Promise<number>((resolve, reject) => {
        const wanted = 'holding' in what ? new TextEncoder().encode(what.holding) : undefined;
        const holds = (data: Uint8Array, bytes: Uint8Array) =>
          data.some((_, at) => bytes.every((byte, i) => data[at + i] === byte));
        const open = indexedDB.open('orvantide_sqlite');
        open.onerror = () => reject(new Error('cannot open the files'));
        open.onsuccess = () => {
          const tx = open.result.transaction('blocks', 'readwrite');
          const range = IDBKeyRange.bound(
            ['/orvantide_apk.db', -Infinity],
            ['/orvantide_apk.db', Infinity],
          );
          const cursor = tx.objectStore('blocks').openCursor(range);
          let count = 0;
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (at === null) return;
            const block = at.value as { offset: number; data: Uint8Array };
            if (wanted === undefined && block.offset === 0) {
              block.data.set(new TextEncoder().encode('not a database!!'), 0);
              at.update(block);
              count += 1;
            } else if (wanted !== undefined && block.offset !== 0 && holds(block.data, wanted)) {
              // Page 1 holds the file's header and schema: those the open checks itself.
              block.data.fill(0xff, 0, 16);
              at.update(block);
              count += 1;
            }
            at.continue();
          };
          tx.oncomplete = () => resolve(count);
        };
      }),
    damage,
  );
  expect(damaged).toBeGreaterThan(0);
}

/**
 * Overwrites the header of the stored database file, as a crash mid-write or a broken flash
 * block would, so that the app's next open finds it damaged. The file must exist.
 */
export function damageDatabaseFile(page: Page): Promise<void> {
  return damageStoredPages(page, { header: true });
}

/**
 * Overwrites the start of every stored page of the database file that holds `text` (a row's
 * value), as a broken flash block would: the file opens and its schema reads, but the table
 * holding the row is damaged. The file must hold the text.
 */
export function damageDatabasePagesHolding(page: Page, text: string): Promise<void> {
  return damageStoredPages(page, { holding: text });
}

/**
 * Leaves a files database of a layout this app does not know, so the local database (and the
 * outbox in it) cannot be opened. Done before the app first runs in the context.
 */
export async function makeOutboxUnreadable(page: Page): Promise<void> {
  await outsideTheApp(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvantide_sqlite', 99);
        open.onerror = () => reject(new Error('cannot create'));
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
      }),
  );
}
