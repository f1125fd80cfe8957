/*
 * Exercises sign-in, bearer tokens and logout over HTTP against servers started for this run. The
 * first two groups share one server, so failure counts, revoked tokens and changed user rows
 * outlive the test that made them; a test that uses up an account's attempts or deactivates it
 * therefore picks an e-mail that later tests there do not sign in with. The last group has its own
 * server, sends bursts of parallel attempts told apart by a forwarded client address, and compares
 * the answers with the number of password checks started.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { passwordChecksStarted } from '../src/auth/passwords.js';
import { PASSWORD, call, login, startSiblingProcess, withServerDb } from './support.js';

let server: TestServer;

beforeAll(async () => {
  // A limit of 3 lets a test fill the failure window with three requests; the loops and counts in
  // the throttle tests below depend on this number.
  server = await startTestServer({ config: { loginMaxFailures: 3 } });
});
afterAll(() => server.close());

describe('POST /auth/login', () => {
  it('answers the token and the user as the app stores them', async () => {
    const answer = await call(server, 'POST', '/auth/login', {
      json: { email: 'tecnico@orvantide.bo', password: PASSWORD },
    });
    expect(answer.status).toBe(200);
    // toEqual also fails on additional members, so a user field that leaks into the answer, such
    // as a password hash, breaks this test.
    expect(answer.body).toEqual({
      access_token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) as unknown,
      token_type: 'bearer',
      user: {
        id: 1,
        email: 'tecnico@orvantide.bo',
        nombre: 'Ana Quispe',
        rol: 'tecnico',
        cooperativa_id: 1,
      },
    });
  });

  it('answers nombre null for a user without display name, and takes the e-mail trimmed in any case', async () => {
    // The address differs from the stored one in case and outer spaces, and the answer must carry
    // the stored form, not the typed one.
    const answer = await call(server, 'POST', '/auth/login', {
      json: { email: '  SinNombre@Orvantide.bo ', password: PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect((answer.body as { user: unknown }).user).toEqual({
      id: 4,
      email: 'sinnombre@orvantide.bo',
      nombre: null,
      rol: 'tecnico',
      cooperativa_id: 1,
    });
  });

  it.each([
    ['a wrong password', 'admin@orvantide.bo', 'nope'],
    ['an unknown e-mail', 'nadie@orvantide.bo', PASSWORD],
  ])('refuses %s with 401', async (_case, email, password) => {
    const answer = await call(server, 'POST', '/auth/login', { json: { email, password } });
    // Both cases expect the same status and text, so the answer does not tell whether an account
    // exists.
    expect(answer).toMatchObject({ status: 401, body: { detail: 'Credenciales invalidas' } });
  });

  it('refuses an inactive user with 403, but only once the password is right', async () => {
    const right = await call(server, 'POST', '/auth/login', {
      json: { email: 'inactivo@orvantide.bo', password: PASSWORD },
    });
    expect(right).toMatchObject({ status: 403, body: { detail: 'Usuario inactivo' } });
    // The same inactive account with a wrong password gets the ordinary 401; a 403 here would
    // reveal the account's state to someone who does not know its password.
    const wrong = await call(server, 'POST', '/auth/login', {
      json: { email: 'inactivo@orvantide.bo', password: 'x' },
    });
    expect(wrong.status).toBe(401);
  });

  it('answers 429 after too many failures for one e-mail, even for the right password; other e-mails go on', async () => {
    const attempt = (email: string, password: string) =>
      call(server, 'POST', '/auth/login', { json: { email, password } });
    for (let i = 0; i < 3; i++)
      expect((await attempt('supervisor@orvantide.bo', 'bad')).status).toBe(401);
    // Three failures reach the limit, so this fourth attempt is refused although its password is
    // right.
    const blocked = await attempt('supervisor@orvantide.bo', PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ detail: expect.any(String) as unknown });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // This comes from the same address as the blocked attempts, so failures must not be counted by
    // address alone.
    expect((await attempt('tecnico@orvantide.bo', PASSWORD)).status).toBe(200);
  });

  it('clears the failures on a success, and ignores X-Forwarded-For unless a proxy is trusted', async () => {
    const attempt = (password: string, forwardedFor: string) =>
      fetch(`${server.baseApiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
        body: JSON.stringify({ email: 'tecnico2@orvantide.bo', password }),
      });
    // The success in the middle resets the count, which leaves 2 failures at the end. Without the
    // reset, the fourth attempt would be the third failure and the fifth would get 429 instead of
    // 401.
    for (const password of ['bad', 'bad', PASSWORD, 'bad', 'bad']) {
      expect((await attempt(password, '203.0.113.1')).status).toBe(
        password === PASSWORD ? 200 : 401,
      );
    }
    // A forged address does not make a new client: the third failure fills the window.
    expect((await attempt('bad', '203.0.113.2')).status).toBe(401);
    // The right password from yet another forwarded address is still refused, which shows that the
    // header did not open a fresh window.
    expect((await attempt(PASSWORD, '203.0.113.3')).status).toBe(429);
  });

  it('answers 422 with located issues for a malformed body', async () => {
    // One member has the wrong type and the other is absent, so both issues must arrive in one
    // answer; arrayContaining leaves their order open.
    const answer = await call(server, 'POST', '/auth/login', { json: { email: 5 } });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      detail: expect.arrayContaining([
        { loc: ['body', 'email'], msg: 'Debe ser un texto', type: 'string_type' },
        { loc: ['body', 'password'], msg: 'Campo requerido', type: 'missing' },
      ]) as unknown,
    });
  });

  it('answers 422 for a body that is not JSON', async () => {
    const response = await fetch(`${server.baseApiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({
      detail: [{ loc: ['body'], msg: 'JSON invalido', type: 'json_invalid' }],
    });
  });
});

describe('bearer tokens', () => {
  // A function, because the table below is built while tests are collected, before beforeAll has
  // assigned the server.
  const secret = () => new TextEncoder().encode(server.jwtSecret);
  // Only the expiry, in seconds since the epoch, and the key vary between forged tokens; the other
  // claims stay fixed so that a refusal can be put down to one of those two.
  const forge = (expiresAt: number, key: Uint8Array) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setJti('forged')
      .setIssuer('orvantide')
      .setAudience('orvantide-app')
      .setExpirationTime(expiresAt)
      .sign(key);

  // The token makers run inside the test, when the server exists. The expired token ended 10
  // seconds ago but has the right key; the one with the foreign key is good for another 600
  // seconds, so its expiry cannot be the reason for the refusal.
  it.each([
    ['no token', () => Promise.resolve(undefined), 'No autenticado'],
    ['a token that is not a JWT', () => Promise.resolve('abc'), 'Token invalido o expirado'],
    [
      'an expired token',
      () => forge(Math.floor(Date.now() / 1000) - 10, secret()),
      'Token invalido o expirado',
    ],
    [
      'a token signed with another key',
      () => forge(Math.floor(Date.now() / 1000) + 600, new TextEncoder().encode('x'.repeat(48))),
      'Token invalido o expirado',
    ],
  ])('refuses %s with 401 on every protected endpoint', async (_case, makeToken, detail) => {
    const token = await makeToken();
    for (const route of ['/parcelas', '/lotes', '/custodia/1']) {
      const answer = await call(server, 'GET', route, token === undefined ? {} : { token });
      expect(answer).toMatchObject({ status: 401, body: { detail } });
      expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    }
    const post = await call(server, 'POST', '/parcelas', {
      json: { codigo: 'X', productor_id: 1 },
    });
    expect(post.status).toBe(401);
  });

  it('revokes the presented token on logout; other sessions of the user stay valid', async () => {
    // Two sign-ins of one user give two sessions; ending the first and using the second shows that
    // revocation goes by token, not by user.
    const first = await login(server, 'admin@orvantide.bo');
    const second = await login(server, 'admin@orvantide.bo');
    const logout = await fetch(`${server.baseApiUrl}/auth/logout`, {
      method: 'POST',
      // The app sends its JSON content type on bodyless requests too.
      headers: { Authorization: `Bearer ${first}`, 'Content-Type': 'application/json' },
    });
    expect(logout.status).toBe(204);
    expect(await call(server, 'GET', '/lotes', { token: first })).toMatchObject({
      status: 401,
      body: { detail: 'Sesion cerrada' },
    });
    expect((await call(server, 'GET', '/lotes', { token: second })).status).toBe(200);
  });

  it('answers logout with 204 also without a valid token', async () => {
    // Neither call identifies a session to end, yet both get the success status, so a client can
    // sign out whatever state its token is in.
    expect((await call(server, 'POST', '/auth/logout')).status).toBe(204);
    expect((await call(server, 'POST', '/auth/logout', { token: 'junk' })).status).toBe(204);
  });

  it('refuses the token of a user deactivated after signing in', async () => {
    const token = await login(server, 'supervisor2@orvantide.bo');
    // The row is changed behind the service's back after the token was issued, so the refusal can
    // only come from looking up the user's present state on a request. The account stays inactive
    // for the rest of this server's life.
    await withServerDb(server, (db) =>
      db.run('UPDATE usuarios SET activo = 0 WHERE email = ?', ['supervisor2@orvantide.bo']),
    );
    expect(await call(server, 'GET', '/parcelas', { token })).toMatchObject({
      status: 401,
      body: { detail: 'Usuario inactivo' },
    });
  });
});

describe('the sign-in throttle under parallel attempts', () => {
  const limit = 5;
  let throttled: TestServer;
  beforeAll(async () => {
    // Trusting the loopback proxy makes X-Forwarded-For count as the client address, since the
    // tests connect from 127.0.0.1. Each test takes addresses of its own and so starts with an
    // empty window, although the e-mail is always the same.
    throttled = await startTestServer({
      env: { ORVANTIDE_LOGIN_MAX_FAILURES: String(limit), ORVANTIDE_TRUST_PROXY: 'loopback' },
    });
  });
  afterAll(() => throttled.close());

  const attempt = (via: TestServer, client: string, password: string) =>
    fetch(`${via.baseApiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
      body: JSON.stringify({ email: 'supervisor@orvantide.bo', password }),
    });

  // Sends all passwords at once and sums up the answers. `via` is called once per password, which
  // lets a caller spread one burst over several servers.
  const burst = async (client: string, passwords: string[], via = () => throttled) => {
    // The counter belongs to this process, where the test server runs too. Checks made by a server
    // in another process are not in it, so `checks` only means something when the whole burst goes
    // to `throttled`.
    const checksBefore = passwordChecksStarted();
    // map starts every request before any answer is awaited; sent one after another, they would
    // not test whether counting holds under a race.
    const responses = await Promise.all(passwords.map((p) => attempt(via(), client, p)));
    const statuses = responses.map((r) => r.status);
    const refused = responses.filter((r) => r.status === 429);
    for (const response of refused) {
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await response.json()).toEqual({
        detail: 'Demasiados intentos fallidos. Espera 1 minuto.',
      });
    }
    const tally = (status: number) => statuses.filter((s) => s === status).length;
    return {
      checks: passwordChecksStarted() - checksBefore,
      accepted: tally(200),
      failed: tally(401),
      refused: tally(429),
    };
  };

  it('checks at most the limit of 200 wrong passwords and refuses the rest with 429', async () => {
    const outcome = await burst('198.51.100.1', Array<string>(200).fill('bad'));
    // Of 200 attempts 5 are checked and 195 refused; `checks` equal to 5 also proves that a
    // refused attempt never started a password check.
    expect(outcome).toEqual({ checks: limit, accepted: 0, failed: limit, refused: 200 - limit });
    // Another client (as the trusted proxy reports it) is not held back.
    expect((await attempt(throttled, '198.51.100.2', PASSWORD)).status).toBe(200);
    // Once the window has passed for the slots, attempts are checked again.
    await withServerDb(throttled, (db) => db.run('UPDATE intentos_login SET hasta = 0'));
    expect((await attempt(throttled, '198.51.100.1', 'bad')).status).toBe(401);
  });

  it('checks at most the limit per success when one of 200 parallel passwords is right', async () => {
    const passwords = Array<string>(200).fill('bad');
    // The right password sits in the middle of the burst, but arrival order is not fixed: it may
    // be checked or may come after the window is full, so the bounds below allow both outcomes.
    passwords[100] = PASSWORD;
    const outcome = await burst('198.51.100.3', passwords);
    // Every attempt was either checked or refused unchecked; a success clears the window, so
    // each one lets at most the limit of failures be checked again.
    expect(outcome.checks).toBe(outcome.failed + outcome.accepted);
    expect(outcome.accepted).toBeLessThanOrEqual(1);
    // With no success at most 5 failures are possible; with one success, up to 5 before it and 5
    // after it, so 10.
    expect(outcome.failed).toBeLessThanOrEqual(limit * (1 + outcome.accepted));
    expect(outcome.refused).toBe(200 - outcome.checks);
  });

  it('holds across two instances sharing the database', async () => {
    const sibling = await startSiblingProcess(throttled, {
      ORVANTIDE_LOGIN_MAX_FAILURES: String(limit),
      ORVANTIDE_TRUST_PROXY: 'loopback',
    });
    try {
      // Even turns go to one instance and odd turns to the other, 30 attempts each. If each kept
      // its own count, 10 failures would be answered with 401 instead of 5.
      let turn = 0;
      const outcome = await burst('198.51.100.4', Array<string>(60).fill('bad'), () =>
        turn++ % 2 === 0 ? throttled : sibling,
      );
      expect(outcome.failed).toBe(limit);
      expect(outcome.refused).toBe(60 - limit);
    } finally {
      // Runs even when an expectation fails, so the second process is gone before afterAll closes
      // the server whose database it uses.
      await sibling.close();
    }
  });
});
