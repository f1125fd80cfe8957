// The home screen: who is signed in, the sync banner, the module menu and sign-out.
import { activePage, demo, expect, signIn, test, waitForPath } from './fixtures';

/**
 * Order matters here: toHaveText with an array compares entry by entry, so this list fixes the
 * number, sequence and wording of the titles and subtitles.
 */
const tiles = [
  ['Productores', 'Listar y registrar productores'],
  ['Parcelas', 'Listar + nueva con GPS · offline'],
  ['Lotes', 'Commit + certificacion EUDR'],
  ['Escanear QR', 'Verificar lote desde saco'],
  ['Custodia', 'Registrar transferencia desde un lote'],
  ['Mapa', 'Parcelas pendientes en mapa'],
];

test('shows the user, the synced banner and the six modules in order', async ({ page }) => {
  await signIn(page);
  const screen = activePage(page);
  const card = screen.locator('.home-user-card');
  await expect(card.locator('.home-avatar')).toHaveText('A');
  await expect(card.locator('.home-user-name')).toHaveText('Ana Quispe');
  await expect(card.locator('.home-user-email')).toHaveText(demo.tecnico);
  await expect(card.locator('.home-role-tag')).toHaveText('TECNICO');

  const banner = screen.locator('.home-banner');
  await expect(banner).toHaveAttribute('data-look', 'sincronizado');
  await expect(banner).toContainText('Todo sincronizado');
  await expect(banner).toContainText('Sync automatico cada 15 min');
  await expect(banner).toHaveCSS('background-color', 'rgb(232, 245, 233)');

  await expect(screen.getByRole('heading', { name: 'Operaciones de campo' })).toBeVisible();
  // tiles is inferred as string[][], so a destructured title may count as possibly undefined under
  // strict index checks; the empty fallback only satisfies the type.
  await expect(screen.locator('.home-tile-title')).toHaveText(tiles.map(([title]) => title ?? ''));
  await expect(screen.locator('.home-tile-subtitle')).toHaveText(
    tiles.map(([, subtitle]) => subtitle ?? ''),
  );
  await expect(screen.getByText('Sesion activa - Backend Orvantide produccion')).toBeVisible();

  // Nothing was captured in this session, so the sync has no plots to send and the toast reports
  // 0. Ionic presents toasts outside the page element, hence the lookup from page instead of
  // screen.
  await banner.getByRole('button', { name: 'Sync' }).click();
  await expect(page.locator('ion-toast').getByText('0 parcelas sincronizadas')).toBeVisible();
});

test('a user without a display name shows the e-mail and its first letter', async ({ page }) => {
  await signIn(page, demo.sinNombre);
  const card = activePage(page).locator('.home-user-card');
  await expect(card.locator('.home-avatar')).toHaveText('S');
  await expect(card.locator('.home-user-name')).toHaveText(demo.sinNombre);
});

test('Productores only shows its notice; Parcelas opens the plot list', async ({ page }) => {
  await signIn(page);
  // Without exact, getByText matches substrings in any letter case: 'Productores' would also hit
  // the subtitle 'Listar y registrar productores', and 'Parcelas' the subtitle of the map tile.
  await activePage(page).getByText('Productores', { exact: true }).click();
  await expect(page.locator('ion-toast').getByText('Productores — Sprint siguiente')).toBeVisible();
  // Read once, without retrying; the visible toast before it shows that the tap has been handled.
  expect(new URL(page.url()).pathname).toBe('/home');

  await activePage(page).getByText('Parcelas', { exact: true }).click();
  await waitForPath(page, '/parcelas');
});

test('logout while offline still ends on the login screen', async ({ page, context }) => {
  await signIn(page);
  // Goes offline only after signing in, because sign-in itself needs the server.
  await context.setOffline(true);
  await activePage(page).getByRole('button', { name: 'Cerrar sesion' }).click();
  await waitForPath(page, '/login');
  await expect(activePage(page).getByRole('button', { name: 'Iniciar sesion' })).toBeVisible();
});

/**
 * The fields of a layout-shift entry that the test reads. PerformanceEntry does not declare them,
 * which is why the cast below goes through unknown.
 */
interface Shift {
  value: number;
  hadRecentInput: boolean;
  sources?: { node?: Node | null }[];
}

test('reopened, home has its final layout from the first frame: nothing read later moves it', async ({
  page,
  context,
}) => {
  // A shift's score is relative to the viewport, so a fixed size keeps the 0.01 limit comparable
  // between runs.
  await page.setViewportSize({ width: 412, height: 823 });
  await signIn(page);
  // An init script runs in each document loaded from now on, before the page's own scripts. Added
  // after sign-in, it observes just the reload, and the array on window lets the later evaluate
  // fetch what was collected.
  await context.addInitScript(() => {
    const seen: { value: number; nodes: string[] }[] = [];
    (window as { shifts?: typeof seen }).shifts = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Shift[]) {
        // Shifts shortly after user input are expected movement and do not count towards the
        // layout score.
        if (entry.hadRecentInput) continue;
        // DOM nodes cannot be passed from the page to the test, so class or node names stand for
        // them; they show up in the failure message.
        const nodes = (entry.sources ?? []).map((source) =>
          source.node instanceof Element ? source.node.className : (source.node?.nodeName ?? ''),
        );
        seen.push({ value: entry.value, nodes });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.reload();
  const screen = activePage(page);
  // These three waits let the content that is read late appear before the shifts are summed;
  // stopping earlier could miss the movement it causes.
  await expect(screen.locator('.home-banner')).toHaveAttribute('data-look', 'sincronizado');
  await expect(screen.getByText('Listo para trabajar sin conexion')).toBeVisible();
  await expect(screen.locator('.home-role-tag')).toHaveText('TECNICO');
  // Entries arrive after the frame that shifted.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 200))),
  );
  const shifts = await page.evaluate(
    () => (window as { shifts?: { value: number; nodes: string[] }[] }).shifts ?? [],
  );
  // The limit applies to the sum, not to single shifts: 0.004 and 0.005 give 0.009 and pass, 0.006
  // and 0.005 give 0.011 and fail.
  const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
  expect(total, JSON.stringify(shifts)).toBeLessThan(0.01);
});
