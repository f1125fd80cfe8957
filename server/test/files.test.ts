import fs from 'node:fs';
import path from 'node:path';
import { CID } from 'multiformats/cid';
import * as raw from 'multiformats/codecs/raw';
import { sha256 } from 'multiformats/hashes/sha2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { call, login } from './support.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ env: { ORVANTIDE_UPLOAD_LIMIT_BYTES: '1024' } });
  token = await login(server, 'tecnico@orvantide.bo');
});
afterAll(() => server.close());

const formWith = (
  name: string,
  bytes: Uint8Array | string,
  filename: string,
  type: string,
): FormData => {
  const form = new FormData();
  form.append(name, new Blob([bytes], { type }), filename);
  return form;
};

const upload = (form: FormData) => call(server, 'POST', '/files/ipfs', { token, form });

describe('POST /files/ipfs', () => {
  it('stores the bytes under their CIDv1 (raw, sha2-256) and answers cid, size and type', async () => {
    const bytes = new TextEncoder().encode('hello');
    const expected = CID.create(1, raw.code, await sha256.digest(bytes)).toString();
    expect(expected).toBe('bafkreibm6jg3ux5qumhcn2b3flc3tyu6dmlb4xa7u5bf44yegnrjhc4yeq');

    const answer = await upload(formWith('file', bytes, '../../evil.txt', 'text/plain'));
    expect(answer).toMatchObject({
      status: 201,
      body: { cid: expected, size: 5, content_type: 'text/plain' },
    });
    expect(fs.readFileSync(path.join(server.dataDir, 'files', expected), 'utf8')).toBe('hello');
    expect(fs.readdirSync(path.join(server.dataDir, 'files'))).toEqual([expected]);
    expect(fs.existsSync(path.join(server.dataDir, '..', 'evil.txt'))).toBe(false);

    const again = await upload(formWith('file', bytes, 'IMG_0042.JPG', 'image/jpeg'));
    expect(again).toMatchObject({ status: 200, body: { cid: expected, size: 5 } });
  });

  it('takes a file exactly at the limit and refuses one byte more with 413', async () => {
    const atLimit = await upload(
      formWith('file', new Uint8Array(1024).fill(7), 'a.jpg', 'image/jpeg'),
    );
    expect(atLimit).toMatchObject({
      status: 201,
      body: { size: 1024, content_type: 'image/jpeg' },
    });
    const over = await upload(
      formWith('file', new Uint8Array(1025).fill(8), 'b.jpg', 'image/jpeg'),
    );
    expect(over).toMatchObject({ status: 413, body: { detail: expect.any(String) as unknown } });
    expect(
      fs.readdirSync(path.join(server.dataDir, 'files')).filter((f) => f.startsWith('.')),
    ).toEqual([]);
  });

  it('falls back to application/octet-stream for a malformed declared type', async () => {
    const answer = await upload(formWith('file', 'x', 'a', 'not a type'));
    expect((answer.body as { content_type: string }).content_type).toBe('application/octet-stream');
  });

  it('answers 422 when the "file" part is missing', async () => {
    const wrongName = await upload(formWith('foto', 'x', 'a.jpg', 'image/jpeg'));
    expect(wrongName.status).toBe(422);
    const empty = await upload(new FormData());
    expect(empty).toMatchObject({
      status: 422,
      body: { detail: [{ loc: ['body', 'file'], type: 'missing' }] },
    });
    const json = await call(server, 'POST', '/files/ipfs', { token, json: { file: 'x' } });
    expect(json.status).toBe(422);
  });

  it('answers 400 for a body that is not a well-formed multipart form', async () => {
    const send = (contentType: string, body: string) =>
      fetch(`${server.baseApiUrl}/files/ipfs`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
        body,
      });
    const noBoundary = await send('multipart/form-data', 'garbage');
    expect(noBoundary.status).toBe(400);
    const cutShort = await send(
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nhel',
    );
    expect(cutShort.status).toBe(400);
    expect(await cutShort.json()).toEqual({ detail: 'Formulario multipart invalido' });
  });

  it('needs a token', async () => {
    const answer = await call(server, 'POST', '/files/ipfs', {
      form: formWith('file', 'x', 'a', 'text/plain'),
    });
    expect(answer.status).toBe(401);
  });
});
