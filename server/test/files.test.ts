/*
 * Sends uploads over HTTP to a running test server, then looks behind the answers at the files in
 * its data directory and the records in its database. One server with a 1024-byte file limit and a
 * 4000-byte user quota serves all the tests, so stored files, records and used quota carry over
 * from one test to the next. New cases therefore need bytes of their own and an account with
 * enough quota left.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CID } from 'multiformats/cid';
import * as raw from 'multiformats/codecs/raw';
import { sha256 } from 'multiformats/hashes/sha2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { call, countIn, fileForm, login, photo } from './support.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({
    env: { ORVANTIDE_UPLOAD_LIMIT_BYTES: '1024', ORVANTIDE_UPLOAD_QUOTA_BYTES: '4000' },
  });
  token = await login(server, 'tecnico@orvantide.bo');
});
afterAll(() => server.close());

/**
 * The default for `as` is read at call time, so it picks up the token that the start hook sets
 * later.
 */
const upload = (form: FormData, as = token) =>
  call(server, 'POST', '/files/ipfs', { token: as, form });

const count = (sql: string, ...params: string[]) => countIn(server, sql, params);

/**
 * The listing includes dot names, which lets the tests look for leftovers of unfinished uploads.
 */
const filesOnDisk = () => fs.readdirSync(path.join(server.dataDir, 'files'));

describe('POST /files/ipfs', () => {
  it('stores the bytes under their CIDv1 (raw, sha2-256), typed by their content', async () => {
    const bytes = photo.jpeg('hello');
    // Worked out here from the bytes alone, so a server that hashed anything else, such as the
    // form around them, would give another CID.
    const expected = CID.create(1, raw.code, await sha256.digest(bytes)).toString();

    // Both the declared type and the name are false: the type must come from the bytes and the
    // stored name from the CID.
    const answer = await upload(fileForm(bytes, 'text/plain', '../../evil.txt'));
    expect(answer).toMatchObject({
      status: 201,
      body: { cid: expected, size: bytes.length, content_type: 'image/jpeg' },
    });
    expect(fs.readFileSync(path.join(server.dataDir, 'files', expected))).toEqual(bytes);
    // Compares the whole directory, so this must stay the first test that stores a file.
    expect(filesOnDisk()).toEqual([expected]);
    // From the files directory, `../../evil.txt` would land beside the data directory, which is
    // the path looked at here.
    expect(fs.existsSync(path.join(server.dataDir, '..', 'evil.txt'))).toBe(false);

    const again = await upload(fileForm(bytes, 'image/png', 'IMG_0042.PNG'));
    // Spreading the answer first makes its other fields equal to themselves, so status and body
    // are compared exactly; toMatchObject would let extra body fields pass.
    expect(again).toEqual({
      ...again,
      status: 200,
      body: { cid: expected, size: bytes.length, content_type: 'image/jpeg' },
    });
    expect(await count('SELECT COUNT(*) AS n FROM archivos WHERE cid = ?', expected)).toBe(1);
  });

  it('answers parallel uploads of the same bytes with one CID, one record and one charge', async () => {
    const bytes = photo.png('parallel');
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(fileForm(bytes))));
    // Which request wins the race is not fixed, so the statuses are sorted: one 201 for the first
    // store and seven 200 for the repeats.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    const cids = new Set(answers.map((a) => (a.body as { cid: string }).cid));
    expect(cids.size).toBe(1);
    const [cid = ''] = [...cids];
    expect(await count('SELECT COUNT(*) AS n FROM archivos WHERE cid = ?', cid)).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM subidas WHERE cid = ?', cid)).toBe(1);
    // A CIDv1 in its default base32 text starts with "b", so a name with a leading dot is not a
    // finished file.
    expect(filesOnDisk().filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('answers bytes another cooperative stored exactly like a first upload', async () => {
    const bytes = photo.jpeg('stored by cooperative 1');
    const first = await upload(fileForm(bytes));
    expect(first.status).toBe(201);
    const elsewhere = await upload(fileForm(bytes), await login(server, 'tecnico2@orvantide.bo'));
    // The status must be 201 again: a 200 would tell the second cooperative that someone had
    // already stored these bytes.
    expect(elsewhere).toEqual({ ...elsewhere, status: first.status, body: first.body });
    // Within the cooperative a colleague's copy is a repeat, as the same user's is.
    const colleague = await upload(fileForm(bytes), await login(server, 'admin@orvantide.bo'));
    expect(colleague).toMatchObject({ status: 200, body: first.body });
  });

  it.each([
    ['JPEG', photo.jpeg('j'), 'image/jpeg'],
    ['PNG', photo.png('p'), 'image/png'],
    ['WebP', photo.webp('w'), 'image/webp'],
    ['HEIC', photo.heif('heic', 'h'), 'image/heic'],
    ['HEIF', photo.heif('mif1', 'f'), 'image/heif'],
  ])('accepts a %s photo declared as anything', async (_kind, bytes, type) => {
    // Neither the declared type nor the extensionless name gives a hint, so the expected type can
    // only come from the bytes.
    const answer = await upload(fileForm(bytes, 'application/octet-stream', 'foto'));
    expect(answer).toMatchObject({ status: 201, body: { content_type: type } });
  });

  it.each([
    ['HTML declared as a JPEG', '<!doctype html><script>alert(1)</script>'],
    ['plain text', 'hello'],
    ['an AVIF (not a type the app sends)', photo.heif('avif', 'a')],
    ['an empty file', ''],
  ])('refuses %s with 415 and stores nothing', async (_kind, bytes) => {
    // Earlier tests have left files behind, so the count is compared with this starting value and
    // not with zero.
    const before = filesOnDisk().length;
    const answer = await upload(fileForm(bytes, 'image/jpeg', 'IMG_0001.jpg'));
    expect(answer).toMatchObject({
      status: 415,
      body: { detail: 'Tipo de archivo no permitido: sube una foto JPEG, PNG, WebP o HEIC' },
    });
    expect(filesOnDisk()).toHaveLength(before);
  });

  it('takes a file exactly at the limit and refuses one byte more with 413', async () => {
    // The JPEG start takes 4 bytes and the fill the rest: 1024 gives 4 + 1020.
    const sized = (size: number, fill: number) =>
      Buffer.concat([photo.jpeg(''), Buffer.alloc(size - 4, fill)]);
    const atLimit = await upload(fileForm(sized(1024, 7)));
    expect(atLimit).toMatchObject({ status: 201, body: { size: 1024 } });
    const over = await upload(fileForm(sized(1025, 8)));
    // A full quota answers 413 too, so the detail text is what shows that the size limit refused
    // this file.
    expect(over).toMatchObject({
      status: 413,
      body: { detail: 'El archivo supera el tamano permitido' },
    });
    expect(filesOnDisk().filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('answers 422 when the "file" part is missing', async () => {
    const wrongName = new FormData();
    wrongName.append('foto', new Blob([photo.jpeg('x')]), 'a.jpg');
    expect((await upload(wrongName)).status).toBe(422);
    const empty = await upload(new FormData());
    expect(empty).toMatchObject({
      status: 422,
      body: { detail: [{ loc: ['body', 'file'], type: 'missing' }] },
    });
    const json = await call(server, 'POST', '/files/ipfs', { token, json: { file: 'x' } });
    expect(json.status).toBe(422);
  });

  it('answers 400 for a body that is not a well-formed multipart form', async () => {
    // Calls fetch directly because a FormData body would get a correct boundary and ending by
    // itself.
    const send = (contentType: string, body: string) =>
      fetch(`${server.baseApiUrl}/files/ipfs`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
        body,
      });
    const noBoundary = await send('multipart/form-data', 'garbage');
    expect(noBoundary.status).toBe(400);
    // The part's headers are complete, but the body stops after "hel" without the closing
    // `--XX--`.
    const cutShort = await send(
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nhel',
    );
    expect(cutShort.status).toBe(400);
    expect(await cutShort.json()).toEqual({ detail: 'Formulario multipart invalido' });
  });

  it('needs a token, and a cooperative like every other write', async () => {
    const anonymous = await call(server, 'POST', '/files/ipfs', {
      form: fileForm(photo.jpeg('anon')),
    });
    expect(anonymous.status).toBe(401);
    // This token is valid, so the refusal is 403 and not the 401 of the anonymous request.
    const sinCooperativa = await upload(
      fileForm(photo.jpeg('sin coop')),
      await login(server, 'sincoop@orvantide.bo'),
    );
    expect(sinCooperativa).toMatchObject({
      status: 403,
      body: { detail: 'Usuario sin cooperativa asignada' },
    });
  });
});

describe('the upload quota', () => {
  // 4000 bytes per user; each file here is 1000 bytes.
  const file = (tag: string) =>
    Buffer.concat([photo.jpeg(tag), Buffer.alloc(1000 - 4 - tag.length)]);

  it('holds under parallel uploads, counts a re-upload once and is kept per user', async () => {
    // No earlier test uploads with this account, so its quota starts unused and the sums below
    // hold.
    const owner = await login(server, 'supervisor@orvantide.bo');
    const first = await upload(fileForm(file('q-0')), owner);
    expect(first.status).toBe(201);
    expect((await upload(fileForm(file('q-0')), owner)).status).toBe(200);

    // The first file took 1000 of the 4000 bytes and its repeat none, so 3000 are left for five
    // new files of 1000: three fit, filling the quota exactly, and two are refused.
    const parallel = await Promise.all(
      ['q-1', 'q-2', 'q-3', 'q-4', 'q-5'].map((tag) => upload(fileForm(file(tag)), owner)),
    );
    const statuses = parallel.map((a) => a.status).sort();
    expect(statuses).toEqual([201, 201, 201, 413, 413]);
    expect(parallel.find((a) => a.status === 413)?.body).toEqual({
      detail: 'Cuota de almacenamiento agotada: no se pueden subir mas archivos',
    });
    expect(await count('SELECT bytes AS n FROM cuota_archivos WHERE usuario_id = 2')).toBe(4000);
    // A refused upload leaves no bytes behind: every file on disk has its record.
    expect(filesOnDisk().length).toBe(await count('SELECT COUNT(*) AS n FROM archivos'));
    // Bytes the user already holds never count again, even with the quota full.
    expect((await upload(fileForm(file('q-0')), owner)).status).toBe(200);

    // This account has at most a few bytes from an earlier test, so 1000 more fit although the
    // supervisor's quota is full.
    const other = await login(server, 'admin@orvantide.bo');
    expect((await upload(fileForm(file('q-9')), other)).status).toBe(201);
  });
});
