/*
 * Runs the sign-in service against a real local HTTP server and a real secure store, so requests,
 * decoding, error texts and storage are exercised together. Each test first sets the backend's
 * behaviour with `answering` or `offline`, which point `ApiClient` at it, and only then calls
 * `AuthService`. The outcome is read from the server's recorded requests, the error text and the
 * stored session. The store and server are shared module variables, renewed or released around
 * every test.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalServer } from '../../../test/support/local_server';
import { closedPortOrigin, startServer } from '../../../test/support/local_server';
import { registerFacility, resetFacilities } from '../../platform/platform';
import { WebSecureStore } from '../../platform/secure_store/web_secure_store';
import { ApiClient } from '../api/api_client';
import { AppException } from '../errors/app_exception';
import { TokenStorage } from '../storage/secure_storage';
import { AuthService, invalidLoginResponse } from './auth_service';

let store: WebSecureStore;
let server: LocalServer | undefined;

async function answering(
  status: number,
  body: string,
  type = 'application/json',
): Promise<LocalServer> {
  // Returning without ending the response leaves the request open, so status 0 makes the client
  // run into its receive timeout.
  server = await startServer((_request, response) => {
    if (status === 0) return; // stays silent
    response.writeHead(status, { 'Content-Type': type });
    response.end(body);
  });
  // The origin is known only once the server listens, so configuring comes after the start. The
  // 300 ms limit keeps the silent cases short.
  ApiClient.configure({ apiOrigin: server.origin, receiveTimeoutMs: 300 });
  return server;
}

async function offline(): Promise<void> {
  ApiClient.configure({ apiOrigin: await closedPortOrigin(), receiveTimeoutMs: 300 });
}

/**
 * Turns both outcomes into a value. An unexpected success becomes a plain Error, which fails the
 * callers' type and text checks instead of passing unnoticed.
 */
async function loginFailure(email = 'tecnico@orvantide.bo', password = 'x'): Promise<unknown> {
  return AuthService.login(email, password).then(
    () => new Error('login succeeded'),
    (failure: unknown) => failure,
  );
}

const previousSession = { token: 'old', email: 'old@orvantide.bo', rol: 'tecnico' };

beforeEach(() => {
  // The random name gives each test its own store, so a session saved by one test cannot satisfy
  // or break the next.
  store = new WebSecureStore(`auth-${randomUUID()}`);
  registerFacility('secureStore', store);
});

afterEach(async () => {
  await server?.close();
  // Tests using `offline` start no server; clearing the variable keeps them from closing the
  // previous test's server again.
  server = undefined;
  resetFacilities();
});

describe('login stores the session', () => {
  // An absent member and a JSON null must both end as nothing stored, while a numeric cooperative
  // id is kept as text: 5 is read back as '5'.
  it.each([
    {
      name: 'every member',
      user: '{"email": "Tecnico@Orvantide.bo", "nombre": "Ana Quispe", "rol": "tecnico", "cooperativa_id": 5}',
      nombre: 'Ana Quispe',
      coopId: '5',
    },
    {
      name: 'no nombre and no cooperative',
      user: '{"email": "Tecnico@Orvantide.bo", "rol": "tecnico"}',
      nombre: null,
      coopId: null,
    },
    {
      name: 'nombre and cooperative as JSON null',
      user: '{"email": "Tecnico@Orvantide.bo", "nombre": null, "rol": "tecnico", "cooperativa_id": null}',
      nombre: null,
      coopId: null,
    },
    {
      name: 'a cooperative id of 17',
      user: '{"email": "Tecnico@Orvantide.bo", "rol": "tecnico", "cooperativa_id": 17, "extra": [1]}',
      nombre: null,
      coopId: '17',
    },
  ])('$name', async ({ user, nombre, coopId }) => {
    const local = await answering(
      200,
      `{"access_token": "jwt-1", "token_type": "bearer", "user": ${user}}`,
    );
    // A password of three spaces must reach the backend as typed; trimming it would send an empty
    // one.
    await AuthService.login('tecnico@orvantide.bo', '   ');
    expect(local.requests[0]?.url).toBe('/api/v1/auth/login');
    expect(local.requests[0]?.body).toBe('{"email":"tecnico@orvantide.bo","password":"   "}');
    expect(await TokenStorage.getToken()).toBe('jwt-1');
    // The backend's spelling of the e-mail is kept, not the typed one.
    expect(await TokenStorage.getEmail()).toBe('Tecnico@Orvantide.bo');
    expect(await TokenStorage.getRol()).toBe('tecnico');
    expect(await store.read(TokenStorage.keys.nombre)).toBe(nombre);
    expect(await store.read(TokenStorage.keys.coopId)).toBe(coopId);
  });
});

describe('login refusals', () => {
  // For 401, 403 and 429 the service's fixed text wins over any "detail". Other statuses go
  // through `humanError`: a "detail" is shown as it is, and an HTML page, having none, falls back
  // to the client's own message with the status code. For the silent backend the wait is 300 ms
  // plus half a millisecond per body byte, yet the message names only the configured 0.3 seconds.
  it.each([
    {
      name: '401 with a detail',
      status: 401,
      body: '{"detail": "Invalid credentials"}',
      message: 'Credenciales invalidas',
    },
    {
      name: '403',
      status: 403,
      body: '{"detail": "inactive"}',
      message: 'Usuario inactivo. Contacta al administrador.',
    },
    { name: '429', status: 429, body: '{}', message: 'Demasiados intentos. Espera 1 minuto.' },
    {
      name: '422 with a detail',
      status: 422,
      body: '{"detail": "email: formato invalido"}',
      message: 'email: formato invalido',
    },
    {
      name: '500 with a detail',
      status: 500,
      body: '{"detail": "Base de datos caida"}',
      message: 'Base de datos caida',
    },
    {
      name: '500 with an HTML page',
      status: 500,
      body: '<h1>Internal Server Error</h1>',
      type: 'text/html',
      message: /status code 500/,
    },
    {
      name: 'a silent backend',
      status: 0,
      body: '',
      message: 'The request took longer than 0.3 seconds to receive data and was aborted.',
    },
  ])('$name', async ({ status, body, type, message }) => {
    await answering(status, body, type);
    const failure = await loginFailure();
    expect(failure).toBeInstanceOf(AppException);
    const text = (failure as AppException).message;
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    expect(await TokenStorage.isLoggedIn()).toBe(false);
  });

  it('with no connection the message is the offline one', async () => {
    await offline();
    const failure = await loginFailure();
    expect(String(failure)).toBe('Exception: Sin conexion al servidor. Verifica tu internet.');
  });
});

describe('login with an unusable answer', () => {
  // Every row arrives with status 200, so the rejection comes from `sessionFrom`, not from the
  // status. Optional members may be missing but not of the wrong type. The 5.0 row holds only
  // while decoding keeps 5.0 apart from 5, which `JSON.parse` would not.
  it.each([
    ['no access_token', '{"user": {"email": "a@b.bo", "rol": "tecnico"}}'],
    [
      'an empty access_token',
      '{"access_token": "", "user": {"email": "a@b.bo", "rol": "tecnico"}}',
    ],
    [
      'a numeric access_token',
      '{"access_token": 12, "user": {"email": "a@b.bo", "rol": "tecnico"}}',
    ],
    ['no user', '{"access_token": "t"}'],
    ['a user that is not an object', '{"access_token": "t", "user": "a@b.bo"}'],
    ['a user without e-mail', '{"access_token": "t", "user": {"rol": "tecnico"}}'],
    ['a user without rol', '{"access_token": "t", "user": {"email": "a@b.bo"}}'],
    [
      'a numeric nombre',
      '{"access_token": "t", "user": {"email": "a@b.bo", "rol": "r", "nombre": 3}}',
    ],
    [
      'a real cooperativa_id',
      '{"access_token": "t", "user": {"email": "a@b.bo", "rol": "r", "cooperativa_id": 5.0}}',
    ],
    [
      'a text cooperativa_id',
      '{"access_token": "t", "user": {"email": "a@b.bo", "rol": "r", "cooperativa_id": "5"}}',
    ],
    ['an array', '[]'],
  ])('%s', async (_name, body) => {
    await answering(200, body);
    const failure = await loginFailure();
    expect(String(failure)).toBe(`Exception: ${invalidLoginResponse}`);
    // Validation finishes before anything is saved, so a half-usable answer leaves no part of a
    // session behind.
    expect(await TokenStorage.getToken()).toBeUndefined();
    expect(await TokenStorage.getEmail()).toBeUndefined();
  });

  // The client hands a non-JSON body over as text without failing, so only the object check in
  // `sessionFrom` stops this page from counting as a login.
  it('an HTML page with status 200', async () => {
    await answering(200, '<html>portal cautivo</html>', 'text/html');
    expect(String(await loginFailure())).toBe(`Exception: ${invalidLoginResponse}`);
  });
});

describe('logout', () => {
  it.each([
    { name: 'backend accepts', status: 204 },
    { name: 'backend answers 401', status: 401 },
    { name: 'backend answers 500', status: 500 },
    { name: 'backend stays silent', status: 0 },
  ])('$name: the session is emptied', async ({ status }) => {
    // Nombre and cooperative are added so that the optional keys hold values too before the
    // sign-out.
    await TokenStorage.save({ ...previousSession, nombre: 'Ana', cooperativaId: 3 });
    const local = await answering(status, '{}');
    await AuthService.logout();
    expect(local.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      body: '',
    });
    // The request must leave before the store is cleared; in the opposite order it would carry no
    // token.
    expect(local.requests[0]?.headers.authorization).toBe('Bearer old');
    for (const key of Object.values(TokenStorage.keys)) expect(await store.read(key)).toBeNull();
  });

  it('with no connection the session is emptied', async () => {
    await TokenStorage.save(previousSession);
    await offline();
    await AuthService.logout();
    expect(await TokenStorage.isLoggedIn()).toBe(false);
  });

  // The failure arises on this side rather than in an answer; `logout` obtains the client inside
  // its `try`, so clearing is still reached.
  it('with a backend setting that cannot be used the session is emptied', async () => {
    await TokenStorage.save(previousSession);
    ApiClient.configure({ apiOrigin: 'http://api.orvantide.bo' });
    await AuthService.logout();
    expect(await TokenStorage.isLoggedIn()).toBe(false);
  });
});
