/*
 * Checks that `exclusively` runs work under a name on one connection at a time and answers null,
 * without waiting, when the name is taken. One test holds the name with a promise it controls; the
 * other, for SQLite only, plants a lease row by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { openServerDb, testEngine, withServerDb } from './support.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('work one instance at a time should do', () => {
  it('is refused to a second connection while the first runs it, and free again after', async () => {
    const first = openServerDb(server);
    const second = openServerDb(server);
    try {
      // Placeholders until the promise executors swap in the real functions: `started` reports
      // that the work is running, `finish` lets it end.
      let finish = (): void => undefined;
      let started = (): void => undefined;
      const hasStarted = new Promise<void>((resolve) => {
        started = resolve;
      });
      const running = first.exclusively(
        'prueba',
        () =>
          new Promise<string>((resolve) => {
            finish = () => resolve('primera');
            started();
          }),
      );
      // Without this wait the second connection might ask first and get the name itself.
      await hasStarted;
      expect(await second.exclusively('prueba', () => Promise.resolve('segunda'))).toBeNull();
      // A different name is free at the same moment, so the exclusion is per name, not per
      // database.
      expect(await second.exclusively('otra', () => Promise.resolve('otra'))).toBe('otra');
      finish();
      expect(await running).toBe('primera');
      expect(await second.exclusively('prueba', () => Promise.resolve('segunda'))).toBe('segunda');
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it.skipIf(testEngine() !== 'sqlite')(
    'is taken over from an SQLite holder that died without freeing it, once its lease ran out',
    async () => {
      // Stands in for a holder that died: a lease with 60 seconds left and nobody to free it.
      await withServerDb(server, (db) =>
        db.run("INSERT INTO concesiones (nombre, titular, hasta) VALUES ('muerta', 'x', ?)", [
          Date.now() + 60_000,
        ]),
      );
      const run = () =>
        withServerDb(server, (db) => db.exclusively('muerta', () => Promise.resolve(1)));
      expect(await run()).toBeNull();
      // Moves the end of the lease 1 ms into the past, which saves waiting out the minute.
      await withServerDb(server, (db) =>
        db.run("UPDATE concesiones SET hasta = ? WHERE nombre = 'muerta'", [Date.now() - 1]),
      );
      expect(await run()).toBe(1);
    },
  );
});
