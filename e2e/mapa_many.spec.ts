// A map with more waiting plots than element markers can carry smoothly: they are drawn on a
// canvas, in their colours, and a finger still opens a plot's sheet anywhere within the 48 px
// square around its point, not only on its 32 px dot.
import type { Page } from '@playwright/test';
import { loadRecords } from '../app/bench/support/seeded_db_page';
import { activePage, expect, signIn, test, waitForPath } from './fixtures';
import { seededOutboxFiles } from './support/seeded_outbox';

const waiting = 120;

interface Drawn {
  /** The box of the failed plot's red dot, in page pixels. */
  red: { x: number; y: number; width: number; height: number } | undefined;
  amber: boolean;
}

/** Reads the markers' canvas: where red is drawn, and whether amber is. */
function drawnColours(page: Page): Promise<Drawn> {
  return activePage(page)
    .locator('.leaflet-marker-pane canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      if (context === null) return { red: undefined, amber: false };
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const near = (i: number, r: number, g: number, b: number) =>
        Math.abs((data[i] ?? 0) - r) < 8 &&
        Math.abs((data[i + 1] ?? 0) - g) < 8 &&
        Math.abs((data[i + 2] ?? 0) - b) < 8;
      let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
      let amber = false;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const i = (y * width + x) * 4;
          if (near(i, 255, 143, 0)) amber = true;
          if (!near(i, 244, 67, 54)) continue;
          [left, top] = [Math.min(left, x), Math.min(top, y)];
          [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
        }
      }
      if (right < left) return { red: undefined, amber };
      const box = canvas.getBoundingClientRect();
      const scale = box.width / canvas.width;
      return {
        red: {
          x: box.left + left * scale,
          y: box.top + top * scale,
          width: (right - left + 1) * scale,
          height: (bottom - top + 1) * scale,
        },
        amber,
      };
    });
}

test('many waiting plots are drawn on a canvas, in their colours, each a 48 px target', async ({
  page,
  context,
}) => {
  await signIn(page);
  // Nothing may upload them meanwhile.
  await context.route('**/api/v1/parcelas', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
  );
  // A page of the origin that is not the app, so nothing holds the database file.
  await page.goto('/api/v1/lotes');
  await loadRecords(page, seededOutboxFiles(waiting, 'apart'));
  await page.goto('/mapa');
  await waitForPath(page, '/mapa');
  const screen = activePage(page);
  await expect(screen.getByText(`Pendientes (${waiting})`)).toBeVisible();
  await expect(screen.locator('.leaflet-marker-pane canvas')).toHaveCount(1);
  await expect(screen.locator('.leaflet-marker-icon')).toHaveCount(0);

  await expect.poll(async () => (await drawnColours(page)).red !== undefined).toBe(true);
  const { red, amber } = await drawnColours(page);
  expect(amber).toBe(true);
  if (red === undefined) throw new Error('No failed plot drawn');
  // The red inside a 32 px dot with its 2 px white border.
  expect(red.width).toBeGreaterThan(25);
  expect(red.width).toBeLessThan(31);
  const centre = { x: red.x + red.width / 2, y: red.y + red.height / 2 };

  const sheet = page.locator('ion-modal.mapa-sheet');
  // Beside the dot, but inside the square a finger needs.
  await page.touchscreen.tap(centre.x + 21, centre.y - 21);
  await expect(sheet.getByText('Estado: error', { exact: true })).toBeVisible();
  await expect(sheet.getByText(`B-${String(waiting - 2).padStart(4, '0')}`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // Beyond that square, the tap lands on the map.
  await page.touchscreen.tap(centre.x + 30, centre.y);
  await page.waitForTimeout(500);
  await expect(sheet).toBeHidden();
});
