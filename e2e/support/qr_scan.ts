// Shared steps of the QR scan journeys: browser launch options for a fake camera, and opening
// the scanner from the lot list. Chromium's camera flags are per browser, so each feed has its
// own spec file.
import type { Page } from '@playwright/test';
import config from '../../playwright.config';
import { activePage, expect, signIn, waitForPath } from '../fixtures';
import { writeQrVideo } from './qr_video';

const baseLaunch = config.use?.launchOptions ?? {};
const baseArgs = baseLaunch.args ?? [];

/** Launch options with the base ones kept and the given extra Chromium flags. */
export function launchWith(flags: string[]) {
  return { launchOptions: { ...baseLaunch, args: [...baseArgs, ...flags] } };
}

/** A fake camera, consented to, that shows a QR code holding the text. */
export function cameraShowing(text: string) {
  return launchWith([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${writeQrVideo(text)}`,
  ]);
}

export async function openScanner(page: Page, email?: string): Promise<void> {
  await signIn(page, email);
  await page.goto('/lotes');
  await activePage(page).getByRole('button', { name: 'Escanear QR' }).first().click();
  await waitForPath(page, '/scan');
  const screen = activePage(page);
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Escanear QR del lote');
  await expect(screen.getByText('Apunta al QR del saco de cafe')).toBeVisible();
}
