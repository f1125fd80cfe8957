/*
 * Drives CustodiaRepository over real HTTP against a loopback server and checks both directions:
 * the exact bytes a call sends, and the result or failure it makes of an answer. A test calls
 * serve first, which points ApiClient at a new port, empties the shared request list and stores
 * the shutdown function for the hook after the test. The repository call then runs to its end, and
 * the recorded requests are read afterwards. Upload bodies are taken apart by a small multipart
 * reader, while transfer bodies are compared as text.
 */
import { randomUUID } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { ClientError } from '../../../core/api/client_error';
import { AppException, textForm } from '../../../core/errors/app_exception';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import { WebSecureStore } from '../../../platform/secure_store/web_secure_store';
import type { TransferRequest } from '../models/transfer_request';
import { CustodiaRepository } from './custodia_repository';

interface RawRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Answer = (request: RawRequest, response: ServerResponse<IncomingMessage>) => void;

/**
 * Shuts down the server that serve started last; undefined while none is running, so the hook
 * after a test can call it without knowing whether serve was reached.
 */
let close: (() => Promise<void>) | undefined;
let requests: RawRequest[] = [];

/** A server that keeps the request bodies as bytes, so binary file parts can be compared. */
async function serve(answer: Answer): Promise<void> {
  // A new server starts with an empty list, so counts and indexes in a test refer to that server
  // alone.
  requests = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RawRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the answer goes out, so a test that has awaited its call finds the request
      // already in the list.
      requests.push(request);
      answer(request, response);
    });
  });
  // Port 0 lets the system choose a free port. The address has to be read after the listening
  // callback, because it is null until the server is bound.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  close = () =>
    new Promise<void>((resolve) => {
      // fetch may keep a connection open for reuse, and close calls back only once its connections
      // have ended, so they are dropped here to keep the shutdown from waiting on them.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  // Only the origin is given: the repository posts to /files/ipfs and the tests see
  // /api/v1/files/ipfs, so the prefix comes from the client.
  ApiClient.configure({ apiOrigin: `http://127.0.0.1:${port}`, receiveTimeoutMs: 2000 });
}

function json(status: number, body: string): Answer {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
}

/**
 * Header names are stored in lower case, so tests look them up as content-type whatever case the
 * sender used.
 */
interface Part {
  headers: Record<string, string>;
  content: Buffer;
}

/** Splits a multipart/form-data body (RFC 7578) into its parts. */
function multipartParts(request: RawRequest): Part[] {
  const type = request.headers['content-type'] ?? '';
  // The boundary may be sent in quotes, which are not part of it and would keep the delimiter from
  // matching the body.
  const boundary = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(type)?.[1]?.replace(/"/g, '');
  if (boundary === undefined) throw new Error(`not a multipart body: ${type}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // From here on, start is the offset just past a delimiter, where either CRLF and a part follow
  // or the two dashes that end the body.
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    if (request.body.subarray(start, start + 2).toString() === '--') break;
    const next = request.body.indexOf(delimiter, start);
    if (next < 0) throw new Error('unterminated multipart body');
    const chunk = request.body.subarray(start + 2, next - 2); // CRLF after delimiter, before next
    // The first blank line ends the part's headers. Later ones belong to the content, which starts
    // 4 bytes on, after CRLF CRLF.
    const split = chunk.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of chunk.subarray(0, split).toString('utf8').split('\r\n')) {
      // Cut at the first colon only, so a value that contains one stays whole: "Content-Type:
      // image/png" gives the key content-type and the value image/png.
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, content: chunk.subarray(split + 4) });
    start = next + delimiter.length;
  }
  return parts;
}

/**
 * Resolves either way, so one failure can be checked for both its class and its text. An
 * unexpected success comes back as a plain Error, which fails the later check for AppException or
 * ClientError.
 */
async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => new Error('the operation succeeded'),
    (failure: unknown) => failure,
  );
}

/** Every byte value, so a part that was re-encoded as text would not compare equal. */
const photoBytes = Buffer.from(Array.from({ length: 1024 }, (_, i) => (i * 7) % 256));
const cid = 'bafkreihdwdcefgh4dqkjv67uzcmw7ojee6xedzdetojuzjevtenxquvyku';

// The random name gives each test a store of its own, apart from what earlier tests kept.
beforeEach(() => registerFacility('secureStore', new WebSecureStore(`custodia-${randomUUID()}`)));

afterEach(async () => {
  // The server goes down before the facilities are reset, and the variable is cleared so that the
  // next test does not shut down the same server again.
  await close?.();
  close = undefined;
  resetFacilities();
});

describe('uploadEvidence', () => {
  // The name is cut from the path first and the extension from the name, so the dot in
  // "dir.v2/sinpunto" does not count. "scan.PNG" is looked up as png, "a.tar.gz" as gz and "fin."
  // as an empty extension; the last two are not in the table and get the fallback type.
  it.each([
    { path: '/storage/emulated/0/DCIM/IMG_0042.JPG', name: 'IMG_0042.JPG', type: 'image/jpeg' },
    { path: 'foto.jpeg', name: 'foto.jpeg', type: 'image/jpeg' },
    { path: 'cache/scan.PNG', name: 'scan.PNG', type: 'image/png' },
    { path: 'a/b/c.webp', name: 'c.webp', type: 'image/webp' },
    { path: 'cache/IMG_1.heic', name: 'IMG_1.heic', type: 'application/octet-stream' },
    { path: 'a.tar.gz', name: 'a.tar.gz', type: 'application/octet-stream' },
    { path: 'dir.v2/sinpunto', name: 'sinpunto', type: 'application/octet-stream' },
    { path: 'fin.', name: 'fin.', type: 'application/octet-stream' },
  ])('sends $path as one part "file" named $name of type $type', async ({ path, name, type }) => {
    await serve(json(201, `{"cid":"${cid}","size":1024,"content_type":"${type}"}`));
    // No row expects image/heic, so a passing row shows that the type sent comes from the file
    // name and not from the blob.
    const file = new Blob([photoBytes], { type: 'image/heic' });

    await expect(new CustodiaRepository().uploadEvidence({ path, file })).resolves.toBe(cid);

    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/v1/files/ipfs');
    const parts = multipartParts(request as RawRequest);
    expect(parts).toHaveLength(1);
    expect(parts[0]?.headers['content-disposition']).toBe(
      `form-data; name="file"; filename="${name}"`,
    );
    expect(parts[0]?.headers['content-type']).toBe(type);
    expect(parts[0]?.content.equals(photoBytes)).toBe(true);
  });

  it('streams a file from storage and fails before sending when it has gone', async () => {
    await serve(json(200, `{"cid":"${cid}"}`));
    const folder = await mkdtemp(join(tmpdir(), 'evidencia-'));
    try {
      const path = join(folder, 'foto.jpg');
      await writeFile(path, photoBytes);
      // This blob refers to the file on disk instead of holding its bytes, which is why deleting
      // the file later makes it unreadable.
      const stored = await openAsBlob(path);
      const repository = new CustodiaRepository();
      await expect(repository.uploadEvidence({ path, file: stored })).resolves.toBe(cid);
      expect(multipartParts(requests[0] as RawRequest)[0]?.content.equals(photoBytes)).toBe(true);

      await rm(path);
      // The form builder reads one byte before anything is posted. With the file gone that read
      // rejects, and the rejection becomes an AppException.
      const failure = await failureOf(repository.uploadEvidence({ path, file: stored }));
      expect(failure).toBeInstanceOf(AppException);
      // Still the single request of the first upload, so the second try stopped before sending.
      expect(requests).toHaveLength(1);
    } finally {
      // Runs when an expectation fails too, so the temporary folder does not stay behind.
      await rm(folder, { recursive: true, force: true });
    }
  });

  // A missing, null or empty cid and a body that is not an object share one message. The
  // text/plain row holds a good CID, yet fails because the body reaches cidOf as something other
  // than a parsed object.
  it.each([
    { answer: '{"cid":""}', type: 'application/json' },
    { answer: '{}', type: 'application/json' },
    { answer: '{"cid":null,"size":3}', type: 'application/json' },
    { answer: '', type: 'application/json' },
    { answer: '["bafy"]', type: 'application/json' },
    { answer: `{"cid":"${cid}"}`, type: 'text/plain' },
  ])('an answer $answer ($type) fails with "respuesta IPFS sin CID"', async ({ answer, type }) => {
    // Written out instead of using json, since the content type varies by row.
    await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': type });
      response.end(answer);
    });
    const failure = await failureOf(
      new CustodiaRepository().uploadEvidence({ path: 'f.jpg', file: new Blob([photoBytes]) }),
    );
    expect(failure).toBeInstanceOf(AppException);
    expect(ApiClient.humanError(failure)).toBe('Exception: respuesta IPFS sin CID');
  });

  it('keeps a CID unchanged and rejects one that is not a string', async () => {
    await serve(json(200, '{"cid":" bafy-with-blanks ","other":1}'));
    const repository = new CustodiaRepository();
    const file = { path: 'f.jpg', file: new Blob([photoBytes]) };
    await expect(repository.uploadEvidence(file)).resolves.toBe(' bafy-with-blanks ');

    // serve overwrites the stored shutdown function, so the first server must be closed here or
    // nothing could stop it later.
    await close?.();
    await serve(json(200, '{"cid":12345}'));
    const failure = await failureOf(repository.uploadEvidence(file));
    expect(failure).toBeInstanceOf(AppException);
    expect(textForm(failure)).toBe('Exception: respuesta IPFS con CID no textual');
  });
});

/**
 * Only the required members. The quantity is a whole number on purpose of the expected bodies: 12
 * has to go out as 12.0.
 */
const minimal: TransferRequest = {
  loteId: 3,
  fromActor: 'productor',
  toActor: 'cooperativa',
  cantidadKg: 12,
  fechaTransfer: '2024-03-05T14:07:09.120Z',
};

describe('transfer', () => {
  // Bodies are compared as text, because parsing them would hide the key order and the difference
  // between 12 and 12.0. The quantity and the coordinates are wrapped in JsonReal, so a longitude
  // of -68 is written -68.0, while the lot id stays a plain 3.
  it.each([
    {
      name: 'without position, CID and notes: the five keys',
      request: minimal,
      body: '{"lote_id":3,"from_actor":"productor","to_actor":"cooperativa","cantidad_kg":12.0,"fecha_transfer":"2024-03-05T14:07:09.120Z"}',
    },
    {
      name: 'with everything: nine keys in order, reals as reals',
      request: {
        ...minimal,
        cantidadKg: 12.5,
        lat: -16.5,
        lon: -68,
        evidenciaCid: cid,
        observaciones: ' seco, 12% humedad ',
        fechaTransfer: '2024-03-05T14:07:09.120384Z',
      },
      body: `{"lote_id":3,"from_actor":"productor","to_actor":"cooperativa","cantidad_kg":12.5,"fecha_transfer":"2024-03-05T14:07:09.120384Z","lat":-16.5,"lon":-68.0,"evidencia_cid":"${cid}","observaciones":" seco, 12% humedad "}`,
    },
    {
      name: 'empty notes are left out, an empty CID is not',
      request: { ...minimal, evidenciaCid: '', observaciones: '' },
      body: '{"lote_id":3,"from_actor":"productor","to_actor":"cooperativa","cantidad_kg":12.0,"fecha_transfer":"2024-03-05T14:07:09.120Z","evidencia_cid":""}',
    },
    {
      name: 'a latitude without longitude goes alone',
      request: { ...minimal, lat: -16.123456789 },
      body: '{"lote_id":3,"from_actor":"productor","to_actor":"cooperativa","cantidad_kg":12.0,"fecha_transfer":"2024-03-05T14:07:09.120Z","lat":-16.123456789}',
    },
  ])('$name', async ({ request, body }) => {
    await serve(json(201, '{"custodia_id":9,"secuencia":4,"tx_hash":null,"onchain":false}'));
    await new CustodiaRepository().transfer(request);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe('/api/v1/custodia/transfer');
    expect(requests[0]?.headers['content-type']).toBe('application/json');
    expect(requests[0]?.body.toString('utf8')).toBe(body);
    expect(requests[0]?.headers['idempotency-key']).toBeUndefined();
  });

  // The same key and the same body must go out on both tries, since a repeat is recognised by its
  // key.
  it('sends an idempotency key as a header beside the token and JSON headers', async () => {
    await serve(json(201, '{"custodia_id":9,"secuencia":4}'));
    await new CustodiaRepository().transfer(minimal, 'k-123');
    await new CustodiaRepository().transfer(minimal, 'k-123');
    expect(requests.map((request) => request.headers['idempotency-key'])).toStrictEqual([
      'k-123',
      'k-123',
    ]);
    expect(requests[0]?.headers['content-type']).toBe('application/json');
    expect(requests[0]?.body.toString('utf8')).toBe(requests[1]?.body.toString('utf8'));
  });

  it.each([
    {
      answer: '{"custodia_id":9,"secuencia":4,"tx_hash":"0xabc","onchain":true}',
      result: { custodiaId: 9, secuencia: 4, txHash: '0xabc', onchain: true },
    },
    {
      answer: '{"custodia_id":9,"secuencia":4}',
      result: { custodiaId: 9, secuencia: 4, onchain: false },
    },
    {
      answer: '{"custodia_id":9,"secuencia":4,"tx_hash":null,"onchain":null,"extra":[1]}',
      result: { custodiaId: 9, secuencia: 4, onchain: false },
    },
  ])('answer $answer gives its TransferResult', async ({ answer, result }) => {
    await serve(json(201, answer));
    // The strict comparison tells an absent txHash from one set to undefined, so a null or missing
    // tx_hash must leave the member out altogether.
    await expect(new CustodiaRepository().transfer(minimal)).resolves.toStrictEqual(result);
  });

  // 7.0 is refused although its value is whole: the reader accepts only a plain number, so the
  // parser has to keep reals apart from integers. An empty answer and an array fail earlier, at
  // the check for an object.
  it.each([
    {
      answer: '{"secuencia":4}',
      text: 'Exception: respuesta de transferencia sin "custodia_id" entero',
    },
    {
      answer: '{"custodia_id":7.0,"secuencia":4}',
      text: 'Exception: respuesta de transferencia sin "custodia_id" entero',
    },
    {
      answer: '{"custodia_id":7,"secuencia":"4"}',
      text: 'Exception: respuesta de transferencia sin "secuencia" entero',
    },
    {
      answer: '{"custodia_id":7,"secuencia":null}',
      text: 'Exception: respuesta de transferencia sin "secuencia" entero',
    },
    {
      answer: '{"custodia_id":7,"secuencia":4.5}',
      text: 'Exception: respuesta de transferencia sin "secuencia" entero',
    },
    { answer: '', text: 'Exception: respuesta de transferencia invalida' },
    { answer: '[]', text: 'Exception: respuesta de transferencia invalida' },
  ])('answer "$answer" fails the transfer', async ({ answer, text }) => {
    await serve(json(201, answer));
    const failure = await failureOf(new CustodiaRepository().transfer(minimal));
    expect(failure).toBeInstanceOf(AppException);
    expect(ApiClient.humanError(failure)).toBe(text);
  });

  // The repository lets the client's error through unwrapped, so the screen shows the backend's
  // detail without the "Exception: " prefix.
  it('passes a refusal on as the client error, with its detail for the screen', async () => {
    await serve(json(422, '{"detail":"El actor de origen y el de destino deben ser distintos"}'));
    const failure = await failureOf(new CustodiaRepository().transfer(minimal));
    expect(failure).toBeInstanceOf(ClientError);
    expect(ApiClient.humanError(failure)).toBe(
      'El actor de origen y el de destino deben ser distintos',
    );
  });
});
