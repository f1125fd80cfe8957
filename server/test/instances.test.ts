/*
 * Checks what has to hold when separate server processes work on one database and one files
 * folder: step numbering, logout, photo storage and anchoring. The either helper spreads
 * simultaneous requests over both instances, and results are confirmed in the answers as well as
 * in the database or on disk. The tests share the same data and run in order. The numbering test
 * expects lot 3 to have no steps yet, and the photo test expects an empty files folder, so an
 * earlier test must not touch either.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import {
  call,
  countIn,
  fileForm,
  login,
  photo,
  startSiblingProcess,
  withServerDb,
} from './support.js';

// Two instances in their own processes on one database and one files folder, as behind a load
// balancer: what one process alone cannot show.
let server: TestServer;
let sibling: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  sibling = await startSiblingProcess(server);
  token = await login(server, 'tecnico@orvantide.bo');
});
// The sibling uses the first instance's database and files, so it is closed before that instance
// goes away.
afterAll(async () => {
  await sibling.close();
  await server.close();
});

/**
 * Even indexes go to the first instance and odd ones to the sibling, so 50 requests are split 25
 * and 25.
 */
const either = (i: number): TestServer => (i % 2 === 0 ? server : sibling);

const transfer = (via: TestServer, loteId: number) =>
  call(via, 'POST', '/custodia/transfer', {
    token,
    json: {
      lote_id: loteId,
      from_actor: 'beneficio',
      to_actor: 'exportador',
      cantidad_kg: 12.5,
      fecha_transfer: '2026-05-02T08:00:00Z',
    },
  });

describe('two instances on one database', () => {
  it('number 50 simultaneous transfers of one lot 1 to 50, without a gap or a repeat', async () => {
    // The requests are started together, so both processes compete for the next number of lot 3.
    // If each took the highest number plus one without coordination, two answers could carry the
    // same number.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => transfer(either(i), 3)));
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(201));
    const given = answers.map((a) => (a.body as { secuencia: number }).secuencia);
    const oneToFifty = Array.from({ length: 50 }, (_, i) => i + 1);
    expect([...given].sort((a, b) => a - b)).toEqual(oneToFifty);
    const stored = await withServerDb(server, (db) =>
      db.all<{ secuencia: number }>(
        'SELECT secuencia FROM custodia WHERE lote_id = 3 ORDER BY secuencia',
      ),
    );
    expect(stored.map((row) => row.secuencia)).toEqual(oneToFifty);
  });

  it('refuse on one a token signed out on the other', async () => {
    const session = await login(sibling, 'supervisor@orvantide.bo');
    // The first instance accepts a token issued by the sibling. Without this check, the later 401
    // could simply mean that the token was never valid here.
    expect((await call(server, 'GET', '/lotes', { token: session })).status).toBe(200);
    expect((await call(sibling, 'POST', '/auth/logout', { token: session })).status).toBe(204);
    expect(await call(server, 'GET', '/lotes', { token: session })).toMatchObject({
      status: 401,
      body: { detail: 'Sesion cerrada' },
    });
  });

  it('store the same photo sent to both at once as one file and one record', async () => {
    const bytes = photo.jpeg('misma foto en dos instancias');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(either(i), 'POST', '/files/ipfs', { token, form: fileForm(bytes) }),
      ),
    );
    // Which request creates the record is a matter of timing, so the statuses are sorted: one 201
    // and seven 200 for the copies that found it stored.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    const cid = (answers[0]?.body as { cid: string }).cid;
    const filesDir = path.join(server.dataDir, 'files');
    // Listing the whole folder, not just looking for the cid, also shows that no temporary or
    // second file was left behind.
    expect(fs.readdirSync(filesDir)).toEqual([cid]);
    expect(fs.readFileSync(path.join(filesDir, cid))).toEqual(bytes);
    expect(await countIn(server, 'SELECT COUNT(*) AS n FROM archivos WHERE cid = ?', [cid])).toBe(
      1,
    );
  });
});

describe('the anchoring timers of two instances', () => {
  it('run one pass at a time: every pending step anchored once, no anchor left unused', async () => {
    const sent = await Promise.all(Array.from({ length: 40 }, () => transfer(server, 4)));
    expect(sent.every((a) => a.status === 201)).toBe(true);
    // Batches of one and short intervals on both: passes that overlapped would both anchor the
    // same pending step, and the later anchor would be marked on no step.
    const timers = { ORVANTIDE_ANCHOR_INTERVAL_MS: '5', ORVANTIDE_ANCHOR_BATCH_SIZE: '1' };
    const pending = () =>
      countIn(server, 'SELECT COUNT(*) AS n FROM custodia WHERE tx_hash IS NULL');
    const workers = await Promise.all([
      startSiblingProcess(server, timers),
      startSiblingProcess(server, timers),
    ]);
    // The workers are closed even if the poll times out, and before the counts below, so neither
    // of them can add an anchor between one query and the next.
    try {
      await expect.poll(pending, { timeout: 20_000, interval: 100 }).toBe(0);
    } finally {
      await Promise.all(workers.map((worker) => worker.close()));
    }
    const unused = await countIn(
      server,
      `SELECT COUNT(*) AS n FROM local_ledger_anchors a
       WHERE NOT EXISTS (SELECT 1 FROM custodia c WHERE c.tx_hash = a.anchor_hash)`,
    );
    expect(unused).toBe(0);
    // With a batch size of one, anchors can be derived from steps: 98 steps, for instance, would
    // need 2 + 91 = 93 anchors. A higher count would mean that some step was anchored twice.
    const anchors = await countIn(server, 'SELECT COUNT(*) AS n FROM local_ledger_anchors');
    const steps = await countIn(server, 'SELECT COUNT(*) AS n FROM custodia');
    // The seed anchored its first seven steps in two batches; every later step in a batch of its own.
    expect(anchors).toBe(2 + (steps - 7));
  });
});
