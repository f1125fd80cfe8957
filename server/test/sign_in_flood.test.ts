import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashGate, HashGateFull } from '../src/auth/hash_gate.js';
import { passwordChecksStarted } from '../src/auth/passwords.js';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { PASSWORD, startSiblingProcess } from './support.js';

const signIn = (via: TestServer, client: string, email: string, password = 'mala') =>
  fetch(`${via.baseApiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
    body: JSON.stringify({ email, password }),
  });

const randomEmail = () => `${randomUUID()}@ejemplo.bo`;

describe('the password hash gate', () => {
  /** Work that ends when the test says so. */
  const held = () => {
    let finish = (): void => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { work: () => done, finish };
  };

  it('runs a few at once, queues a few, refuses the rest at once and hands slots on', async () => {
    const gate = new HashGate(2, 1, 10);
    const jobs = [held(), held(), held()];
    const started: number[] = [];
    const runs = jobs.map((job, i) =>
      gate.run(`client-${i}`, () => {
        started.push(i);
        return job.work();
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    await expect(gate.run('client-9', () => Promise.resolve())).rejects.toBeInstanceOf(
      HashGateFull,
    );
    jobs[0]?.finish();
    await runs[0];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    for (const job of jobs) job.finish();
    await Promise.all(runs);
    await expect(gate.run('client-9', () => Promise.resolve(7))).resolves.toBe(7);
  });

  it('lets one client hold only its share of the places', async () => {
    const gate = new HashGate(1, 8, 2);
    const job = held();
    const mine = [gate.run('flood', job.work), gate.run('flood', job.work)];
    await expect(gate.run('flood', job.work)).rejects.toBeInstanceOf(HashGateFull);
    const other = gate.run('someone', () => Promise.resolve('ok'));
    job.finish();
    await Promise.all(mine);
    await expect(other).resolves.toBe('ok');
  });
});

describe('a sign-in flood with a new e-mail each time', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { ORVANTIDE_TRUST_PROXY: 'loopback', ORVANTIDE_LOGIN_MAX_PER_ADDRESS: '5' },
    });
  });
  afterAll(() => server.close());

  it('is held to the address limit whatever the e-mail, on every instance', async () => {
    const client = '198.51.100.20';
    for (let i = 0; i < 5; i++) {
      expect((await signIn(server, client, randomEmail())).status).toBe(401);
    }
    const checks = passwordChecksStarted();
    const refused = await signIn(server, client, randomEmail());
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({
      detail: 'Demasiados intentos fallidos. Espera 1 minuto.',
    });
    // The right password is not even checked from that address until a slot frees.
    expect((await signIn(server, client, 'tecnico@orvantide.bo', PASSWORD)).status).toBe(429);
    expect(passwordChecksStarted()).toBe(checks);

    const sibling = await startSiblingProcess(server, {
      ORVANTIDE_TRUST_PROXY: 'loopback',
      ORVANTIDE_LOGIN_MAX_PER_ADDRESS: '5',
    });
    try {
      expect((await signIn(sibling, client, randomEmail())).status).toBe(429);
      expect(
        (await signIn(sibling, '198.51.100.21', 'tecnico@orvantide.bo', PASSWORD)).status,
      ).toBe(200);
    } finally {
      await sibling.close();
    }
  });
});

describe('a flood of 300 clients from one address', () => {
  let server: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Orvantide</title>');
    // The clients all connect from loopback: the cap on connections per peer is not under test.
    server = await startTestServer({
      staticDir,
      env: { ORVANTIDE_TRUST_PROXY: 'loopback' },
      config: { maxConnectionsPerAddress: 0 },
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('checks at most the address limit of passwords while others sign in and load the app', async () => {
    const checks = passwordChecksStarted();
    const flood = Promise.all(
      Array.from({ length: 300 }, () => signIn(server, '203.0.113.7', randomEmail())),
    );
    const [real, shell] = await Promise.all([
      signIn(server, '203.0.113.8', 'tecnico@orvantide.bo', PASSWORD),
      fetch(`${server.url}/`),
    ]);
    expect(real.status).toBe(200);
    expect(shell.status).toBe(200);
    const statuses = (await flood).map((answer) => answer.status);
    const failed = statuses.filter((status) => status === 401).length;
    expect(failed).toBeGreaterThan(0);
    expect(failed).toBeLessThanOrEqual(30);
    expect(statuses.filter((status) => status === 429)).toHaveLength(300 - failed);
    expect(passwordChecksStarted() - checks).toBe(failed + 1);
  });
});
