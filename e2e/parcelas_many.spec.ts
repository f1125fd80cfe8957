// A plot list longer than any screen: only the rows on screen are built, the rows beyond the
// first page arrive by themselves while the upload badge counts them all from the start, and
// the oldest waiting plot is reached by scrolling and opens for correcting like any other.
import { loadRecords } from '../app/bench/support/seeded_db_page';
import { activePage, expect, signIn, test, waitForPath } from './fixtures';
import { seededOutboxFiles } from './support/seeded_outbox';

const waiting = 600;

test('a long plot list builds the rows on screen and reaches its oldest row by scrolling', async ({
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
  await loadRecords(page, seededOutboxFiles(waiting));
  // Every number the upload badge shows from its first frame on: the count, never the rows
  // read so far.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { badgeLabels: seen });
    const look = () => {
      const label = document.querySelector('.parcelas-upload-badge')?.textContent;
      if (label !== null && label !== undefined && seen.at(-1) !== label) seen.push(label);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  const screen = activePage(page);

  // Newest first; every row counted once the later pages are in.
  await expect(screen.getByText('B-0599', { exact: true })).toBeVisible();
  await expect(
    screen.getByRole('button', { name: `Sincronizar pendientes ${waiting}` }),
  ).toBeVisible();
  const built = await screen.locator('.parcelas-tile-waiting').count();
  expect(built).toBeGreaterThan(3);
  expect(built).toBeLessThan(40);
  await expect(screen.getByText('B-0000', { exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => (window as { badgeLabels?: string[] }).badgeLabels)).toEqual([
    String(waiting),
  ]);

  // Rows are measured as they appear, so the list's end may move on while the first scroll
  // lands: a finger would go on, and so does the test. The cooperative's plots follow the
  // waiting ones, so from the end the finger goes back up a screen at a time.
  const oldest = screen.getByText('B-0000', { exact: true });
  const content = screen.locator('ion-content');
  type Scrollable = HTMLElement & {
    scrollToBottom(ms: number): Promise<void>;
    scrollByPoint(x: number, y: number, ms: number): Promise<void>;
  };
  await expect
    .poll(
      async () => {
        await content.evaluate((element) => (element as Scrollable).scrollToBottom(0));
        for (let step = 0; step < 40; step += 1) {
          if (await oldest.isVisible()) return true;
          await content.evaluate((element) => (element as Scrollable).scrollByPoint(0, -400, 0));
          await page.waitForTimeout(50);
        }
        return oldest.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(screen.getByText('B-0599', { exact: true })).toHaveCount(0);
  await oldest.click();
  await waitForPath(page, '/parcelas/pendiente/1');
});
