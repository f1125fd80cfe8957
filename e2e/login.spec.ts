/*
 * Drives the login screen through field checks, refused and failed sign-ins, a submit that is
 * still running, and success. The helpers build on each other: one finds the form's locators, one
 * opens the screen and returns them, and one also fills and submits. Tests that count requests
 * start recording before the first submit, and the recorded array keeps growing while the test
 * runs. Where a test depends on what happens during a request, it holds the route until its checks
 * are done.
 */
import type { Page, Request } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { activePage, demo, demoPassword, expect, test, waitForPath } from './fixtures';

const offlineText = 'Sin conexion al servidor. Verifica tu internet.';

/**
 * Returns locators, not elements: each use searches the page again, so the same form object stays
 * usable after the error box disappears or the button's content changes.
 */
function loginForm(page: Page) {
  const screen = activePage(page);
  // Ionic's scroll assist shows a disabled copy of a focused field while it scrolls it
  // clear of the keyboard; the copy carries the same label.
  const field = (label: string) =>
    screen.getByLabel(label, { exact: true }).and(screen.locator(':not(.cloned-input)'));
  return {
    email: field('Email'),
    password: field('Contrasena'),
    // While it runs the button shows a spinner instead of its label.
    submit: screen.locator('button.login-submit'),
    errorBox: screen.locator('.login-error'),
  };
}

/**
 * Call it before the first submit; earlier requests are not in the list. A request is added when
 * the page issues it, so one that is still held by a route already counts.
 */
function recordLogins(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/auth/login')) sent.push(request);
  });
  return sent;
}

async function openLogin(page: Page) {
  await page.goto('/login');
  const form = loginForm(page);
  await expect(form.submit).toBeVisible();
  return form;
}

/**
 * Returns right after the click without waiting for an answer, so callers wait for the outcome
 * they expect.
 */
async function signInWith(page: Page, email: string, password: string) {
  const form = await openLogin(page);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.click();
  return form;
}

/**
 * A random address per call keeps wrong attempts of one test or run from adding up with those of
 * another under the limit per e-mail.
 */
function uniqueEmail(): string {
  return `nadie-${randomUUID()}@orvantide.bo`;
}

test('fields are checked only on submit, and nothing is sent while they fail', async ({ page }) => {
  const sent = recordLogins(page);
  const form = await openLogin(page);
  const screen = activePage(page);
  await expect(screen.getByText('Email requerido')).toHaveCount(0);

  await form.submit.click();
  await expect(screen.getByText('Email requerido')).toBeVisible();
  await expect(screen.getByText('Contrasena requerida')).toBeVisible();

  // Without an @ the address is filled but malformed, which must change the message from required
  // to invalid.
  await form.email.fill('tecnico.orvantide.bo');
  await expect(screen.getByText('Email requerido')).toBeVisible(); // stays until the next check
  // Blanks count as a password: the required message has to go away, so the check must not trim
  // this field.
  await form.password.fill('   ');
  await form.submit.click();
  await expect(screen.getByText('Email invalido')).toBeVisible();
  await expect(screen.getByText('Contrasena requerida')).toHaveCount(0);
  // Covers both submits above. Checked last, after the messages have shown that each submit was
  // handled.
  expect(sent).toHaveLength(0);
});

test('the eye button shows and hides the password without touching it', async ({ page }) => {
  const form = await openLogin(page);
  await form.password.fill('secreto 1');
  await expect(form.password).toHaveAttribute('type', 'password');
  await activePage(page).getByRole('button', { name: 'Mostrar clave' }).click();
  await expect(form.password).toHaveAttribute('type', 'text');
  await activePage(page).getByRole('button', { name: 'Ocultar clave' }).click();
  await expect(form.password).toHaveAttribute('type', 'password');
  await expect(form.password).toHaveValue('secreto 1');
});

test.describe('refused sign-ins show their message in the error box', () => {
  // Each row becomes its own test. The inactive user signs in with the correct password, so the
  // refusal comes from the account's state and not from the credentials.
  for (const { name, email, password, text } of [
    {
      name: 'wrong password',
      email: demo.tecnico,
      password: 'no-es-la-clave',
      text: 'Credenciales invalidas',
    },
    {
      name: 'inactive user',
      email: demo.inactivo,
      password: demoPassword,
      text: 'Usuario inactivo. Contacta al administrador.',
    },
  ]) {
    test(name, async ({ page }) => {
      const form = await signInWith(page, email, password);
      await expect(form.errorBox).toHaveText(text);
      await expect(form.errorBox).not.toContainText('Exception');
      await expect(form.email).toHaveValue(email);
      expect(new URL(page.url()).pathname).toBe('/login');
    });
  }

  test('rate limit after several wrong attempts with one e-mail', async ({ page }) => {
    const form = await openLogin(page);
    await form.email.fill(uniqueEmail());
    await form.password.fill('mal');
    // The exact limit is left open: if the sixth attempt gets 429, the first five must have shown
    // the ordinary refusal. If eight attempts pass without a 429, the check after the loop fails.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      // Starts listening before the click; a quick answer could otherwise arrive unnoticed and
      // leave the wait hanging.
      const answered = page.waitForResponse((response) =>
        response.url().endsWith('/api/v1/auth/login'),
      );
      await form.submit.click();
      if ((await answered).status() === 429) break;
      await expect(form.errorBox).toHaveText('Credenciales invalidas');
    }
    await expect(form.errorBox).toHaveText('Demasiados intentos. Espera 1 minuto.');
  });

  test('no connection to the backend', async ({ page, context }) => {
    const form = await openLogin(page);
    // The screen has to be loaded first; after this line only the sign-in request is affected.
    await context.setOffline(true);
    await form.email.fill(demo.tecnico);
    await form.password.fill(demoPassword);
    await form.submit.click();
    await expect(form.errorBox).toHaveText(offlineText);
  });
});

test('a second submit hides the box while it runs, and the done key cannot start another', async ({
  page,
}) => {
  const sent = recordLogins(page);
  const form = await signInWith(page, uniqueEmail(), 'mal');
  await expect(form.errorBox).toHaveText('Credenciales invalidas');

  // The promise runs its callback at once, so release already resolves held when the next
  // statement starts. The empty function merely gives the variable a callable initial value.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Installed after the first refusal, so it holds only later sign-ins. Once held is resolved, it
  // stays resolved and further requests would pass straight through.
  await page.route('**/api/v1/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  await form.submit.click();
  // From here to release() the answer cannot arrive, so the busy state can be checked without a
  // race.
  await expect(form.errorBox).toHaveCount(0);
  await expect(form.submit).toHaveAttribute('aria-disabled', 'true');
  await expect(form.submit.locator('.orv-spinner')).toBeVisible();
  await expect(form.submit).not.toContainText('Iniciar sesion');
  // If either key press started a sign-in, the recorder would hold three or four requests at the
  // end instead of two.
  await form.password.press('Enter');
  await form.password.press('Enter');
  release();
  await expect(form.errorBox).toHaveText('Credenciales invalidas');
  await expect(form.submit).not.toHaveAttribute('aria-disabled', 'true');
  // One request from the first refusal and one from the held submit. The button is enabled again
  // by now, so the running attempt has ended.
  expect(sent).toHaveLength(2);
});

test('success lands on /home with the e-mail sent trimmed, and a reload stays there', async ({
  page,
  baseURL,
}) => {
  const sent = recordLogins(page);
  const form = await openLogin(page);
  // The screen shows the host it talks to, including a port if the base URL has one. A missing
  // baseURL makes new URL throw, which fails the test here.
  await expect(
    activePage(page).getByText(new URL(baseURL ?? '').host, { exact: true }),
  ).toBeVisible();
  await form.email.fill(`  ${demo.tecnico}  `);
  await form.password.fill(demoPassword);
  await form.password.press('Enter');
  await waitForPath(page, '/home');
  // Comparing the whole array checks two things at once: exactly one request was sent, and its
  // body has the e-mail without the blanks while the password is unchanged.
  expect(sent.map((request) => request.postDataJSON() as unknown)).toEqual([
    { email: demo.tecnico, password: demoPassword },
  ]);
  // The reload discards what the page holds in memory, so staying on /home shows that the session
  // is restored from what was kept.
  await page.reload();
  await waitForPath(page, '/home');
  await expect(activePage(page)).not.toContainText('Iniciar sesion');
});
