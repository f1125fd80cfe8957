// A camera that cannot be opened: the scan screen says why instead of showing a black screen.
import { activePage, expect, test } from './fixtures';
import { launchWith, openScanner } from './support/qr_scan';

// A fake camera but no automatic consent: the browser refuses the permission request.
test.use(launchWith(['--use-fake-device-for-media-stream']));

test('a refused camera shows a clear message', async ({ page }) => {
  await openScanner(page);
  await expect(activePage(page).getByRole('alert')).toHaveText(
    'No se pudo abrir la camara. Revisa el permiso de camara del navegador.',
  );
});
