// The fault proxy itself, driven from Node against the real backend: each fault does what
// journeys rely on, and the records say what reached the backend.
import { demo, expect, signIn, test } from './fixtures';
import { portalPath } from './support/fault_proxy';

test('faults answer in place of the backend, a given number of times', async ({ faultProxy }) => {
  // The returned handle stays live: its `hits` is read after the requests below.
  const rule = faultProxy.add({
    method: 'GET',
    path: '/api/v1/lotes',
    fault: { kind: 'status', status: 503 },
    times: 1,
  });
  const first = await fetch(`${faultProxy.url}/api/v1/lotes?page_size=1`);
  expect(first.status).toBe(503);
  expect(await first.json()).toStrictEqual({ detail: 'proxy fault' });
  // Used up: the next one reaches the backend, which wants a token.
  const second = await fetch(`${faultProxy.url}/api/v1/lotes?page_size=1`);
  expect(second.status).toBe(401);
  // Two requests came in: the rule answered one and the backend the other, hence received 2,
  // faulted 1, reachedBackend 1.
  expect(rule.hits).toBe(1);
  expect(faultProxy.counts({ method: 'GET', path: '/api/v1/lotes' })).toStrictEqual({
    received: 2,
    reachedBackend: 1,
    faulted: 1,
  });

  // With no method given, the rule also catches the POST below, and with no `times` it stays in
  // force.
  faultProxy.add({ path: /^\/api\/v1\//, fault: { kind: 'status', status: 502, body: 'html' } });
  const html = await fetch(`${faultProxy.url}/api/v1/parcelas`, { method: 'POST', body: '{}' });
  expect(html.status).toBe(502);
  expect(html.headers.get('content-type')).toContain('text/html');

  // The pattern above also covers /api/v1/lotes, so it has to go before the next fault is tried on
  // that path.
  faultProxy.clearRules();
  faultProxy.add({ path: '/api/v1/lotes', fault: { kind: 'portal' } });
  const portal = await fetch(`${faultProxy.url}/api/v1/lotes`);
  expect(portal.status).toBe(200);
  expect(await portal.text()).toContain('Inicie sesion en la red');

  faultProxy.clearRules();
  faultProxy.add({ path: '/api/v1/lotes', fault: { kind: 'redirect' } });
  // By default fetch would follow the redirect and show the portal page instead of the 302.
  const redirect = await fetch(`${faultProxy.url}/api/v1/lotes`, { redirect: 'manual' });
  expect(redirect.status).toBe(302);
  expect(redirect.headers.get('location')).toBe(`${faultProxy.url}${portalPath}`);
  // Clearing rules keeps the records: of the four requests to this path, only the one answered 401
  // got through.
  expect(faultProxy.counts({ path: '/api/v1/lotes' }).reachedBackend).toBe(1);
});

test('a lost answer reaches the backend; a cut body and a held request fail the client', async ({
  faultProxy,
}) => {
  faultProxy.add({
    method: 'POST',
    path: '/api/v1/auth/logout',
    fault: { kind: 'lostAnswer' },
    // Only the request carrying this body is lost.
    body: (body) => body.toString() === 'lose-me',
    times: 1,
  });
  const lost = fetch(`${faultProxy.url}/api/v1/auth/logout`, {
    method: 'POST',
    headers: { 'Idempotency-Key': 'k-1' },
    body: 'lose-me',
  });
  await expect(lost).rejects.toThrow();
  const [record] = faultProxy.requests({ method: 'POST', path: '/api/v1/auth/logout' });
  // The backend did its work and answered 204, yet the client saw a failure: the case in which a
  // retry needs its idempotency key.
  expect(record).toMatchObject({
    fault: 'lostAnswer',
    reachedBackend: true,
    backendStatus: 204,
    idempotencyKey: 'k-1',
  });
  expect(record?.clientStatus).toBeUndefined();
  expect(record?.body?.toString()).toBe('lose-me');
  // Passes through: the body does not match, and the rule's single use is spent.
  const other = await fetch(`${faultProxy.url}/api/v1/auth/logout`, { method: 'POST', body: 'x' });
  expect(other.status).toBe(204);

  faultProxy.add({ path: '/', fault: { kind: 'truncate', bytes: 10 } });
  const page = await fetch(`${faultProxy.url}/`);
  expect(page.status).toBe(200);
  // Status and headers arrive intact, so fetch itself succeeds; the cut shows only when the body
  // is read.
  await expect(page.text()).rejects.toThrow();

  const started = Date.now();
  const slow = faultProxy.add({
    path: '/manifest.webmanifest',
    fault: { kind: 'forward' },
    delayMs: 300,
  });
  expect((await fetch(`${faultProxy.url}/manifest.webmanifest`)).status).toBe(200);
  expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  // A delayed forward is not recorded as a fault.
  expect(faultProxy.requests({ path: '/manifest.webmanifest' })[0]?.fault).toBeUndefined();
  slow.remove();

  const hang = faultProxy.add({ path: '/api/v1/lotes', fault: { kind: 'hang' } });
  const held = fetch(`${faultProxy.url}/api/v1/lotes`);
  // The request must be at the proxy before the race starts, or "held" could just mean it had not
  // arrived.
  await expect.poll(() => faultProxy.counts({ path: '/api/v1/lotes' }).received).toBe(1);
  // Whichever settles first names the outcome: an answer, a failure, or 300 ms of silence.
  const outcome = Promise.race([
    held.then(() => 'answered'),
    new Promise((r) => setTimeout(r, 300, 'held')),
  ]);
  expect(await outcome.catch(() => 'failed')).toBe('held');
  // Removing the rule drops the held request instead of forwarding it, so the record ends finished
  // without having reached the backend.
  hang.remove();
  await expect(held).rejects.toThrow();
  expect(faultProxy.requests({ path: '/api/v1/lotes' })[0]).toMatchObject({
    fault: 'hang',
    reachedBackend: false,
    finished: true,
  });
});

test.describe('in Chromium', () => {
  test.use({ serviceWorkers: 'allow' });

  test("the page's and the service worker's requests pass through it", async ({
    page,
    faultProxy,
  }) => {
    // Opening the app from the proxy's origin is enough: its relative requests follow. No rule is
    // set, so they are forwarded and counted.
    await signIn(page, demo.tecnico, faultProxy.url);
    expect(faultProxy.counts({ method: 'POST', path: '/api/v1/auth/login' })).toMatchObject({
      received: 1,
      reachedBackend: 1,
    });
    // The worker precaches the database engine through the page's origin, i.e. the proxy.
    await expect
      .poll(() => faultProxy.requests({ path: /\.wasm$/ }).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    expect(faultProxy.counts({ path: '/sw.js' }).reachedBackend).toBeGreaterThan(0);
  });
});
