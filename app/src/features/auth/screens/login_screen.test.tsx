// @vitest-environment jsdom
import type { RenderResult } from '@testing-library/react';
import { cleanup, render } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalServer } from '../../../../test/support/local_server';
import { startServer } from '../../../../test/support/local_server';
import { ApiClient } from '../../../core/api/api_client';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import { WebSecureStore } from '../../../platform/secure_store/web_secure_store';
import { LoginScreen } from './login_screen';

/**
 * Undefined until a test starts a backend, so the clean-up below can run even when a test failed
 * before that point.
 */
let server: LocalServer | undefined;

// The random name gives each test its own store, so nothing one test keeps there is found by the
// next.
beforeEach(() => {
  registerFacility('secureStore', new WebSecureStore(`login-${randomUUID()}`));
});

// The screen is unmounted first, while its server and secure store still exist; the shared
// registrations go last.
afterEach(async () => {
  cleanup();
  await server?.close();
  server = undefined;
  resetFacilities();
});

/** A backend that refuses every sign-in and keeps what was sent. */
async function refusingBackend(): Promise<LocalServer> {
  // Every request gets the same 401, whatever it asks; the detail in the body is the text the test
  // later looks for on the screen.
  server = await startServer((_request, response) => {
    response.writeHead(401, { 'Content-Type': 'application/json' });
    response.end('{"detail": "Credenciales invalidas"}');
  });
  // The origin is known only once the server has started, so the client is configured here and the
  // screen must be rendered afterwards.
  ApiClient.configure({ apiOrigin: server.origin, receiveTimeoutMs: 2000 });
  return server;
}

/**
 * Ionic puts the native input into the page some time after the render, so this waits for it
 * instead of reading it at once.
 */
async function nativeInput(screen: RenderResult, label: string): Promise<HTMLInputElement> {
  const input = await screen.findByLabelText(label, { selector: 'input' });
  if (!(input instanceof HTMLInputElement)) throw new Error(`no text field ${label}`);
  return input;
}

/**
 * Changes the field as a keystroke does, value first and then a bubbling input event, and returns
 * without waiting for React to render.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The keys fill the %s of the test's title, and each function submits within the caller's own
 * task.
 */
const submitWays = {
  Enter: (screen: RenderResult, password: HTMLInputElement) =>
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
  'the button': (screen: RenderResult) => screen.getByText('Iniciar sesion').click(),
};

describe('the login screen sends what the fields hold', () => {
  it.each(Object.entries(submitWays))(
    'when the last keystroke and %s arrive in the same task',
    async (_way, submit) => {
      const backend = await refusingBackend();
      const screen = render(<LoginScreen />);
      const email = await nativeInput(screen, 'Email');
      const password = await nativeInput(screen, 'Contrasena');
      type(email, ' tecnico@orvantide.bo ');
      type(password, 'no-es-la');
      await new Promise((resolve) => setTimeout(resolve, 50));

      // A keyboard that finishes its word on Enter: the rest of the word and Enter together.
      type(password, 'no-es-la-clave');
      // Nothing is awaited since the last keystroke, so the screen's state may still hold
      // "no-es-la" while the field holds "no-es-la-clave".
      submit(screen, password);

      // Once the refusal is on the screen the request has been answered, so the recorded requests
      // can be read.
      expect(await screen.findByText('Credenciales invalidas')).toBeTruthy();
      // Exactly one request, with the spaces around the e-mail removed and the password whole.
      expect(backend.requests.map((request) => JSON.parse(request.body) as unknown)).toEqual([
        { email: 'tecnico@orvantide.bo', password: 'no-es-la-clave' },
      ]);
    },
  );
});
