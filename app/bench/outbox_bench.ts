// Outbox upload cost: syncAll over 200 waiting plots against a local HTTP server, next to the
// same 200 POSTs sent by a bare fetch loop, so the difference is what our database work adds
// per row; and one 50-plot refresh of the plot list cache. Runs in Node on the app's own
// engine (wa-sqlite over fake-indexeddb), so the figures show our overhead, not a phone's.
//   npm run bench:outbox
import 'fake-indexeddb/auto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { installWebLocksStandIn } from '../test/setup/web_locks_stand_in';
import { ApiClient } from '../src/core/api/api_client';
import { encodeJson } from '../src/core/json/json_value';
import { LocalDb } from '../src/core/db/local_db';
import { TokenStorage } from '../src/core/storage/secure_storage';
import { ParcelaPendiente } from '../src/features/parcelas/models/parcela_pendiente';
import { ParcelasRepository } from '../src/features/parcelas/repositories/parcelas_repository';
import { uploadBody } from '../src/features/parcelas/repositories/upload_body';
import { registerFacility } from '../src/platform/platform';
import { WebDocumentsDirectory } from '../src/platform/documents/web_documents_directory';
import { WebSecureStore } from '../src/platform/secure_store/web_secure_store';
import { WaSqliteDatabaseFactory } from '../src/platform/sqlite/wa_sqlite_database';

const rowCount = 200;
const warmUpRows = 20;
const listRuns = 5;

const listBody = JSON.stringify({
  items: Array.from({ length: 50 }, (_, i) => ({
    id: i + 1,
    codigo: `P-${String(i + 1).padStart(3, '0')}`,
    nombre: `Parcela ${i + 1}`,
    municipio: 'Caranavi',
    comunidad: 'Villa Rosario',
    area_ha: 1.5 + i,
    altitud_msnm: 1400 + i,
    variedad_cafe: 'Typica',
    eudr_status: 'cumple',
    productor_id: 10 + i,
  })),
});

async function startServer(): Promise<{
  origin: string;
  posts: () => number;
  close: () => Promise<void>;
}> {
  let posts = 0;
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.setHeader('Content-Type', 'application/json');
      if (request.method === 'POST') {
        posts += 1;
        response.statusCode = 201;
        response.end('{"id":1}');
      } else {
        response.end(listBody);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    posts: () => posts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function record(i: number): ParcelaPendiente {
  return new ParcelaPendiente({
    codigo: `B-${i}`,
    nombre: `Finca ${i}`,
    municipio: 'Caranavi',
    altitud_msnm: 1500,
    variedad_cafe: 'Typica',
    area_ha: 2.5,
    productor_id: 7,
    lat: -15.812345,
    lng: -67.561234,
    created_at: new Date(1_718_000_000_000 + i),
    sync_status: 'pending',
  });
}

const benchUser = { token: 'bench-token', email: 'bench@orvantide.bo', rol: 'tecnico' };

async function fillOutbox(from: number, count: number): Promise<void> {
  const db = await LocalDb.instance();
  for (let i = from; i < from + count; i += 1)
    await db.insert('parcelas_outbox', { ...record(i).toRow(), owner_email: benchUser.email });
}

async function bareLoop(origin: string, from: number, count: number): Promise<void> {
  for (let i = from; i < from + count; i += 1) {
    const response = await fetch(`${origin}/api/v1/parcelas`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: encodeJson(uploadBody(record(i))),
    });
    await response.arrayBuffer();
    if (response.status !== 201) throw new Error(`Unexpected status ${response.status}`);
  }
}

/** The same POSTs through the shared client: token read, headers, JSON decoding. */
async function clientLoop(from: number, count: number): Promise<void> {
  for (let i = from; i < from + count; i += 1)
    await ApiClient.instance().post('/parcelas', uploadBody(record(i)));
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  installWebLocksStandIn();
  const server = await startServer();
  const wasm = new Uint8Array(
    readFileSync(
      createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'),
    ),
  );
  const idbName = `bench_outbox_${Date.now()}`;
  registerFacility('documents', new WebDocumentsDirectory());
  registerFacility(
    'databaseFactory',
    new WaSqliteDatabaseFactory({ wasm: { wasmBinary: wasm }, idbName }),
  );
  registerFacility('secureStore', new WebSecureStore(`${idbName}_secure`));
  ApiClient.configure({ apiOrigin: server.origin });
  await TokenStorage.save(benchUser);
  const repository = new ParcelasRepository();

  // Warm-up: open the database, compile the hot paths, open the keep-alive connections.
  await fillOutbox(0, warmUpRows);
  await repository.syncAll();
  await bareLoop(server.origin, 0, warmUpRows);
  await repository.list();

  await fillOutbox(warmUpRows, rowCount);
  const postsBefore = server.posts();
  const sync = await timed(() => repository.syncAll());
  if (sync.value !== rowCount || server.posts() - postsBefore !== rowCount) {
    throw new Error(`syncAll uploaded ${sync.value} of ${rowCount} rows`);
  }
  const bare = await timed(() => bareLoop(server.origin, warmUpRows, rowCount));
  const client = await timed(() => clientLoop(warmUpRows, rowCount));

  const listTimes: number[] = [];
  for (let run = 0; run < listRuns; run += 1) {
    const refresh = await timed(() => repository.list());
    if (refresh.value.length !== 50) throw new Error('The list refresh did not give 50 plots');
    listTimes.push(refresh.ms);
  }

  const syncPerRow = sync.ms / rowCount;
  const barePerRow = bare.ms / rowCount;
  const clientPerRow = client.ms / rowCount;
  const label = (text: string) => text.padEnd(32);
  const perRow = (ms: number, perRowMs: number) =>
    `${ms.toFixed(1)} ms total, ${perRowMs.toFixed(2)} ms per row`;
  const lines = [
    `outbox benchmark (Node ${process.version}, wa-sqlite over fake-indexeddb, HTTP on 127.0.0.1)`,
    `${label(`syncAll over ${rowCount} waiting rows:`)}${perRow(sync.ms, syncPerRow)}`,
    `${label(`bare fetch loop, ${rowCount} POSTs:`)}${perRow(bare.ms, barePerRow)}`,
    `${label('ratio syncAll / bare:')}${(syncPerRow / barePerRow).toFixed(2)}x, ` +
      `${(syncPerRow - barePerRow).toFixed(2)} ms more per row`,
    `${label('  of which the shared client:')}${(clientPerRow - barePerRow).toFixed(2)} ms per row ` +
      `(token read, headers, JSON; ${rowCount} POSTs by ApiClient took ${client.ms.toFixed(1)} ms)`,
    `${label('  of which database and lock:')}${(syncPerRow - clientPerRow).toFixed(2)} ms per row ` +
      '(session read, select, update, row lock, record conversion)',
    `${label('list refresh, 50 plots:')}${listTimes[0]?.toFixed(1)} ms (median of ${listRuns}: ${median(listTimes).toFixed(1)} ms)`,
  ];
  console.log(lines.join('\n'));
  await server.close();
  await (await LocalDb.instance()).close();
}

main().then(
  // The VFS leaves lock time-out timers behind; nothing else is pending.
  () => process.exit(0),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
