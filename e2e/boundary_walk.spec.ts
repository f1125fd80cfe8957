// Walking a plot's boundary as a technician does, through the browser's geolocation: a stop at
// a corner, coming back to the start, a walk that ends far from it, a crossing cut out, the
// walk kept across a reload, and nothing thrown away without asking.
import type { BrowserContext, Page } from '@playwright/test';
import { activePage, expect, signIn, test, waitForPath } from './fixtures';
import type { Fix } from './support/boundary_walk';
import { corners, markCorners, moveTo, nearCaranavi, walkSheet } from './support/boundary_walk';

function boundaryBox(page: Page) {
  return activePage(page).getByRole('region', { name: 'Perimetro' });
}

async function openForm(page: Page, context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await moveTo(context, corners.a);
  await signIn(page);
  await page.goto('/parcelas/nueva');
  await waitForPath(page, '/parcelas/nueva');
}

async function openWalk(page: Page): Promise<void> {
  await boundaryBox(page).getByRole('button', { name: 'Trazar perimetro' }).click();
}

/** Fixes a second apart, as a receiver gives them to a walker. */
async function walkThrough(
  page: Page,
  context: BrowserContext,
  fixes: readonly Fix[],
  accuracy = 4,
) {
  for (const fix of fixes) {
    await page.waitForTimeout(1_000);
    await moveTo(context, fix, accuracy);
    await walkSheet(page).sees(fix);
  }
}

test('a stop at a corner adds no vertices, and coming back to the start closes the ring', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openForm(page, context);
  await openWalk(page);
  const walk = walkSheet(page);
  await expect(walk.status).toHaveText('Puntos: 1 · Area: 0.0000 ha');

  // Along the first side, 8 m a second: each step a vertex.
  await walkThrough(page, context, [nearCaranavi(8, 0), nearCaranavi(16, 0), nearCaranavi(24, 0)]);
  await expect(walk.status).toContainText('Puntos: 4 ');
  // Standing at the corner while the fixes wander by a few metres: no new vertex.
  const wander = [
    nearCaranavi(26, 2),
    nearCaranavi(22, -2),
    nearCaranavi(25, 3),
    nearCaranavi(27, 1),
  ];
  await walkThrough(page, context, wander);
  await expect(walk.status).toContainText('Puntos: 4 ');

  // Poor fixes under the trees say why they are not taken.
  await moveTo(context, nearCaranavi(40, 30), 42);
  await expect(walk.sheet).toContainText('Esperando precision de 30 m o mejor (ahora 42 m)');

  for (const corner of [corners.c, corners.d]) {
    await moveTo(context, corner);
    await walk.sees(corner);
    await walk.mark.click();
  }
  await expect(walk.status).toContainText('Puntos: 6 ');
  // The walker comes back near the start at walking pace: the ring closes by itself.
  await page.waitForTimeout(21_000);
  const back = nearCaranavi(0, 6);
  await moveTo(context, back);
  await walk.sees(back);
  await expect(walk.status).toContainText('Puntos: 6 ');
  await expect(walk.status).toContainText('Cerrado');
  await expect(walk.sheet).toContainText('Perimetro cerrado en el punto de inicio');
  // Walking on past the start adds nothing.
  await page.waitForTimeout(1_000);
  await moveTo(context, nearCaranavi(8, 0));
  await walk.sees(nearCaranavi(8, 0));
  await expect(walk.status).toContainText('Puntos: 6 ');

  await walk.finish.click();
  await expect(walk.sheet).toBeHidden();
  await expect(boundaryBox(page)).toContainText('Perimetro de 6 puntos');
});

test('a walk that ends far from its start asks first; a crossing is shown and cut out', async ({
  page,
  context,
}) => {
  await openForm(page, context);
  await openWalk(page);
  const walk = walkSheet(page);
  // A knot where the walker went round the third corner twice.
  const knot = [
    corners.b,
    nearCaranavi(300, 200),
    nearCaranavi(285, 206),
    nearCaranavi(309, 192),
    nearCaranavi(288, 196),
    corners.d,
  ];
  await markCorners(page, context, knot);
  await walk.finish.click();
  await expect(walk.alert).toContainText(/El perimetro no se cerro: faltan 19\d m hasta el inicio/);
  await walk.answer('Seguir caminando').click();
  await expect(walk.alert).toBeHidden();
  await expect(walk.status).not.toContainText('Cerrado');

  await walk.finish.click();
  await walk.answer('Cerrar igual').click();
  await expect(walk.sheet.getByRole('alert')).toHaveText('El perimetro se cruza consigo mismo');
  const cut = walk.sheet.getByRole('button', { name: 'Quitar el lazo' });
  await cut.click();
  await expect(walk.status).toContainText('Puntos: 5 ');
  await expect(cut).toBeHidden();
  await walk.finish.click();
  await expect(walk.sheet).toBeHidden();
  await expect(boundaryBox(page)).toContainText('Perimetro de 5 puntos');
});

test('a reload keeps the walk, which is offered again; cancelling asks before discarding', async ({
  page,
  context,
}) => {
  await openForm(page, context);
  await openWalk(page);
  const walk = walkSheet(page);
  await markCorners(page, context, [corners.b, corners.c]);

  await page.reload();
  await waitForPath(page, '/parcelas/nueva');
  await expect(boundaryBox(page)).toContainText('Perimetro sin terminar: 3 puntos');
  await boundaryBox(page).getByRole('button', { name: 'Continuar perimetro' }).click();
  await expect(walk.alert).toContainText('Hay un perimetro de 3 puntos que no se termino');
  await walk.answer('Continuar').click();
  await expect(walk.alert).toBeHidden();
  await expect(walk.status).toContainText('Puntos: 3 ');

  // Cancelling asks; keeping goes on with the walk.
  await walk.cancel.click();
  await expect(walk.alert).toContainText('Descartar el perimetro trazado?');
  await walk.answer('Seguir trazando').click();
  await expect(walk.alert).toBeHidden();
  await expect(walk.status).toContainText('Puntos: 3 ');
  // Escape asks too; discarding throws the walk away for good.
  await page.keyboard.press('Escape');
  await expect(walk.alert).toContainText('Se perderan 3 puntos.');
  await walk.answer('Descartar').click();
  await expect(walk.sheet).toBeHidden();

  await page.reload();
  await waitForPath(page, '/parcelas/nueva');
  await expect(boundaryBox(page)).not.toContainText('sin terminar');
  await openWalk(page);
  await expect(walk.status).toContainText('Puntos: 1 ');
  await expect(walk.alert).toBeHidden();
  // A walk with no vertex yet closes without a question... after its first vertex is undone.
  await walk.sheet.getByRole('button', { name: 'Deshacer' }).click();
  await expect(walk.status).toContainText('Puntos: 0 ');
  await walk.cancel.click();
  await expect(walk.sheet).toBeHidden();
});
