// Walking a plot's boundary in the browser: fixes fed through the context's emulated
// geolocation, and the "Trazar perimetro" sheet's controls.
import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { shownCoordinate } from './shown_coordinate';

export interface Fix {
  latitude: number;
  longitude: number;
}

/** Corners of a 300 m by 200 m plot near Caranavi (5.9745 ha), walked counter-clockwise. */
export const corners = {
  a: { latitude: -15.83, longitude: -67.57 },
  b: { latitude: -15.83, longitude: -67.5672 },
  c: { latitude: -15.8282, longitude: -67.5672 },
  d: { latitude: -15.8282, longitude: -67.57 },
};

/** The phone is now here, with this accuracy in metres. */
export async function moveTo(context: BrowserContext, fix: Fix, accuracy = 4): Promise<void> {
  await context.setGeolocation({ ...fix, accuracy });
}

/** About `east` and `north` metres from the first corner of the plot near Caranavi. */
export function nearCaranavi(east: number, north: number): Fix {
  return {
    latitude: Number((corners.a.latitude + north * 9e-6).toFixed(7)),
    longitude: Number((corners.a.longitude + (east * 0.0028) / 300).toFixed(7)),
  };
}

export function walkSheet(page: Page) {
  const sheet = page.locator('ion-modal.walk-modal');
  // A question just answered may still be leaving while the next one opens.
  const alert = page.locator('ion-alert').last();
  return {
    sheet,
    status: sheet.getByRole('status'),
    mark: sheet.getByRole('button', { name: 'Marcar punto' }),
    finish: sheet.getByRole('button', { name: 'Terminar' }),
    cancel: sheet.getByRole('button', { name: 'Cancelar' }),
    /** The sheet's question, and its answers. */
    alert,
    answer: (text: string) => alert.getByRole('button', { name: text }),
    /** Waits until the sheet shows this fix as the latest one. */
    sees: (fix: Fix) =>
      expect(sheet.locator('.walk-gps')).toContainText(
        `${shownCoordinate(fix.latitude)}, ${shownCoordinate(fix.longitude)}`,
      ),
  };
}

/** Back at the first corner, marked: the ring closes on its first vertex. */
export async function markStart(page: Page, context: BrowserContext, accuracy = 4): Promise<void> {
  const walk = walkSheet(page);
  await moveTo(context, corners.a, accuracy);
  await walk.sees(corners.a);
  await walk.mark.click();
  await expect(walk.status).toContainText('Cerrado');
}

/**
 * With the sheet open at the first corner (taken by itself), marks the other corners by hand:
 * they come faster than anyone walks. Stops short of finishing.
 */
export async function markCorners(
  page: Page,
  context: BrowserContext,
  next: readonly Fix[],
  accuracy = 4,
): Promise<void> {
  const walk = walkSheet(page);
  await expect(walk.status).toContainText('Puntos: 1 ');
  for (const [i, corner] of next.entries()) {
    await moveTo(context, corner, accuracy);
    await walk.sees(corner);
    await walk.mark.click();
    await expect(walk.status).toContainText(`Puntos: ${i + 2} `);
  }
}
