// Outbox upload cost: `syncAll` over waiting plots next to the same POSTs sent by a bare fetch
// loop, both through one delay proxy of our own in front of a local HTTP stub, so the
// difference is what our database, lock and client work adds per row. In one run:
// - at loopback, and with 100 ms and 300 ms of added round trip;
// - with 10, 1,000 and 5,000 synced rows already in the outbox (at loopback);
// each in Node (the app's engine over fake-indexeddb: our own overhead, no real storage) and
// in Debian's Chromium (real IndexedDB and Web Locks, what a phone's browser does). In
// Chromium a baseline build of the same page (from `main` unless told) takes turns with the
// working tree's, case by case, and the working tree's is measured twice for the A/A spread.
//   npm run bench:outbox [-- --node-only | --chromium-only] [--baseline <ref>|none]
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build } from 'vite';
import { installWebLocksStandIn } from '../test/setup/web_locks_stand_in';
import { ParcelasRepository } from '../src/features/parcelas/repositories/parcelas_repository';
import type { Breakdown, Floor, OutboxDriver, PrepareOptions } from './outbox/outbox_driver';
import { outboxDriver } from './outbox/outbox_driver';
import { repoRoot } from './support/app_server';
import { sendStaticFile } from './support/static_files';
import { exportedTree } from './support/builds';
import type { Browser } from '@playwright/test';
import { launchChromium } from './support/browser';
import { startDelayProxy } from './support/delay_proxy';
import type { DelayProxy } from './support/delay_proxy';
import { median, ms, table } from './support/stats';
import type { WorkerPathFigures } from './outbox/worker_path';
import { workerPath, writeWorkerPages } from './outbox/worker_path';

const pageDir = join(repoRoot, '.tmp', 'bench', 'outbox-page');
/** Where the stub serves the baseline's page, beside the working tree's. */
const basePrefix = '/base/';
/**
 * Warm-up takes the row numbers 0 to 9, so the timed rounds start at 10.
 */
const warmUpRows = 10;
/**
 * The row count of each case has to divide evenly by this: 200, 20 and 10 rows give rounds of 100,
 * 10 and 5. A fraction would fail the upload check in `runCase`.
 */
const rounds = 2;
/**
 * `breakdown` adds three times this many rows, one batch for each of its three measurements.
 */
const breakdownRows = 50;
const floorRuns = 50;

/**
 * One setting to measure. `rows` is the total over all timed rounds, not per round, and
 * `withClient` also switches on the breakdown and the storage floor.
 */
interface Case {
  label: string;
  roundTripMs: number;
  syncedRows: number;
  rows: number;
  withClient: boolean;
}

/**
 * The order matters: `report` takes the first entry as the loopback figure and the fifth as the
 * one with the most synced rows, and every engine's figures are matched to these cases by index.
 */
const cases: readonly Case[] = [
  { label: 'loopback, 10 synced', roundTripMs: 0, syncedRows: 10, rows: 200, withClient: true },
  { label: '+100 ms, 10 synced', roundTripMs: 100, syncedRows: 10, rows: 20, withClient: false },
  { label: '+300 ms, 10 synced', roundTripMs: 300, syncedRows: 10, rows: 10, withClient: false },
  {
    label: 'loopback, 1,000 synced',
    roundTripMs: 0,
    syncedRows: 1000,
    rows: 200,
    withClient: false,
  },
  {
    label: 'loopback, 5,000 synced',
    roundTripMs: 0,
    syncedRows: 5000,
    rows: 200,
    withClient: false,
  },
];

/**
 * What one driver measured in one case. The per-row values are milliseconds averaged over all
 * timed rounds; `clientPerRow`, `parts` and `floor` stay undefined in cases without `withClient`.
 */
interface CaseFigures {
  /** The second round's ratio over the first's: the same work twice, so noise alone. */
  roundsAa: number;
  syncPerRow: number;
  barePerRow: number;
  clientPerRow: number | undefined;
  parts: Breakdown | undefined;
  floor: Floor | undefined;
  query: { cold: number; warm: number };
}

/**
 * Built once, so that serving the list costs the stub no work per request. `listRefreshMs` checks
 * for the same 50 items.
 */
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

/** The API stub (201 for every upload, a 50-plot list) and the browser page's files. */
async function startStub(baseDir: string | undefined): Promise<{
  port: number;
  posts: () => number;
  close: () => Promise<void>;
}> {
  // Counts every POST since the stub started, whichever driver or loop sent it, so a caller has to
  // compare two readings.
  let posts = 0;
  const server = createServer((request, response) => {
    // The body is read and dropped: without a consumer the request would never reach `end`, and no
    // answer would be sent.
    request.resume();
    request.on('end', () => {
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      if (path.startsWith('/api/')) {
        response.setHeader('Content-Type', 'application/json');
        if (request.method === 'POST') {
          posts += 1;
          response.statusCode = 201;
          response.end('{"id":1}');
        } else {
          response.end(listBody);
        }
        return;
      }
      const fromBase = baseDir !== undefined && path.startsWith(basePrefix);
      const dir = fromBase ? baseDir : pageDir;
      // Cuts the prefix but keeps its last slash: `/base/index.html` becomes `/index.html`, the
      // same form as a path for the working tree's page.
      const relative = fromBase ? path.slice(basePrefix.length - 1) : path;
      sendStaticFile(response, dir, relative);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    posts: () => posts,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by the proxy or a client could otherwise hold back the callback
        // of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Rounds of upload, bare loop and client loop take turns, so a drift in load hits all three. */
async function runCase(
  driver: OutboxDriver,
  proxy: DelayProxy,
  posts: () => number,
  tag: string,
  c: Case,
): Promise<CaseFigures> {
  // All drivers share the one proxy, so each case sets its delay before it does anything else.
  proxy.roundTripMs = c.roundTripMs;
  // Tag, case settings and current time together keep the names apart, also between the two turns
  // that run the same page.
  const options: PrepareOptions = {
    idbName: `bench_outbox_${tag}_${c.syncedRows}_${c.roundTripMs}_${Date.now()}`,
    apiOrigin: proxy.origin,
    syncedRows: c.syncedRows,
  };
  await driver.prepare(options);
  // Warm-up: open the database, compile the hot paths, open the kept connections.
  await driver.fill(0, warmUpRows);
  // Uploads the warm-up rows too, so the first timed round finds only its own rows waiting.
  await driver.syncAll();
  await driver.bareLoop(0, warmUpRows);
  const perRound = c.rows / rounds;
  // First unused row number. With 200 rows the rounds take 10 to 109 and 110 to 209, and the
  // breakdown starts at 210.
  let next = warmUpRows;
  const spent = { sync: 0, bare: 0, client: 0 };
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await driver.fill(next, perRound);
    // Read after the warm-up and the previous round's loops, whose POSTs reach the same stub and
    // must not count here.
    const before = posts();
    const sync = await driver.syncAll();
    // Both the repository's own count and the requests the stub saw must match the round. A run
    // that skipped rows or sent some twice would give a meaningless time per row.
    if (sync.synced !== perRound || posts() - before !== perRound) {
      throw new Error(`syncAll uploaded ${sync.synced} of ${perRound} rows`);
    }
    spent.sync += sync.ms;
    // The bare loop and the client loop reuse the round's row numbers. They only send requests and
    // add nothing to the outbox, so the next round still starts with no rows waiting.
    const bare = await driver.bareLoop(next, perRound);
    spent.bare += bare;
    ratios.push(sync.ms / bare);
    if (c.withClient) spent.client += await driver.clientLoop(next, perRound);
    next += perRound;
  }
  // The properties are evaluated from top to bottom, and `waitingQuery` has to stay last: it
  // closes the database and starts a new engine, which would change the conditions for the
  // breakdown.
  return {
    roundsAa: (ratios[ratios.length - 1] ?? Number.NaN) / (ratios[0] ?? Number.NaN),
    syncPerRow: spent.sync / c.rows,
    barePerRow: spent.bare / c.rows,
    clientPerRow: c.withClient ? spent.client / c.rows : undefined,
    parts: c.withClient ? await driver.breakdown(next, breakdownRows) : undefined,
    floor: c.withClient ? await driver.floor(floorRuns) : undefined,
    query: await driver.waitingQuery(),
  };
}

function nodeDriver(): OutboxDriver {
  installWebLocksStandIn();
  const wasm = new Uint8Array(
    readFileSync(
      createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'),
    ),
  );
  return outboxDriver({ wasmBinary: wasm });
}

/**
 * The relative `base` lets the same build work at the stub's root and under `/base/`. `outDir` is
 * emptied first, so anything else that belongs there has to be written afterwards.
 */
async function buildPage(appDir: string, outDir: string): Promise<void> {
  await build({
    root: join(appDir, 'bench', 'outbox'),
    configFile: false,
    logLevel: 'error',
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The page as the app stood at `ref`, exported from git and built with our node_modules. */
async function buildBaselinePage(ref: string): Promise<{ label: string; dir: string }> {
  const page = (root: string) => join(root, 'page');
  const tree = exportedTree(ref, 'outbox-base', (root) => join(page(root), 'index.html'));
  // Builds from the exported tree's own `app` directory. When `exported` is false, the page
  // already in that tree is served as it is.
  if (tree.exported) await buildPage(join(tree.root, 'app'), page(tree.root));
  // Gives a label such as `main 1a2b3c4`, which becomes part of the engine's name in the tables.
  return { label: `${ref} ${tree.sha.slice(0, 7)}`, dir: page(tree.root) };
}

/** Forwards each driver call into a page, where it runs and times itself. */
async function browserDriver(
  browser: Browser,
  url: string,
): Promise<{ driver: OutboxDriver; close: () => Promise<void> }> {
  const page = await browser.newPage();
  await page.goto(url);
  // The page's script sets `outboxBench` when it runs. Waiting for it here is what allows the `!`
  // in each call below.
  await page.waitForFunction(() => window.outboxBench !== undefined);
  // `evaluate` passes a single argument, so pairs travel as a tuple. The times come back as values
  // measured inside the page, so the trip between Node and the browser is not part of them.
  const driver: OutboxDriver = {
    prepare: (options) => page.evaluate((o) => window.outboxBench!.prepare(o), options),
    fill: (from, count) =>
      page.evaluate(([f, n]) => window.outboxBench!.fill(f, n), [from, count] as const),
    syncAll: () => page.evaluate(() => window.outboxBench!.syncAll()),
    bareLoop: (from, count) =>
      page.evaluate(([f, n]) => window.outboxBench!.bareLoop(f, n), [from, count] as const),
    clientLoop: (from, count) =>
      page.evaluate(([f, n]) => window.outboxBench!.clientLoop(f, n), [from, count] as const),
    waitingQuery: () => page.evaluate(() => window.outboxBench!.waitingQuery()),
    breakdown: (from, count) =>
      page.evaluate(([f, n]) => window.outboxBench!.breakdown(f, n), [from, count] as const),
    floor: (runs) => page.evaluate((n) => window.outboxBench!.floor(n), runs),
  };
  return { driver, close: () => page.close() };
}

/**
 * The repository works on the process-wide client and database, so a Node case must have run
 * `prepare` before this is called.
 */
async function listRefreshMs(runs: number): Promise<number> {
  const repository = new ParcelasRepository();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    const parcelas = await repository.list();
    times.push(performance.now() - start);
    if (parcelas.length !== 50) throw new Error('The list refresh did not give 50 plots');
  }
  return median(times);
}

function report(results: readonly { engine: string; figures: CaseFigures[] }[]): string {
  // The six headings added per engine must keep the order of the six cells pushed for it below.
  // For 6 ms by `syncAll` and 2 ms bare, these show 4 ms added and a ratio of 3.00x.
  const header = ['case (rows uploaded)'];
  for (const { engine } of results) {
    header.push(
      `${engine}: syncAll/row`,
      'bare/row',
      'added',
      'ratio',
      'A/A',
      'waiting query cold/warm',
    );
  }
  const rows: string[][] = [header];
  cases.forEach((c, i) => {
    const row = [`${c.label} (${c.rows})`];
    for (const { figures } of results) {
      const f = figures[i];
      if (f === undefined) continue;
      row.push(
        ms(f.syncPerRow, 2),
        ms(f.barePerRow, 2),
        ms(f.syncPerRow - f.barePerRow, 2),
        `${(f.syncPerRow / f.barePerRow).toFixed(2)}x`,
        `x${f.roundsAa.toFixed(2)}`,
        `${ms(f.query.cold, 1)} / ${ms(f.query.warm, 1)}`,
      );
    }
    rows.push(row);
  });
  const lines = [table(rows), ''];
  for (const { engine, figures } of results) {
    const [loopback, , , , largest] = figures;
    if (loopback === undefined || largest === undefined) continue;
    // Growth in percent: 5.5 ms per row with 5,000 synced rows against 5 ms with 10 gives +10.0 %.
    const growth = (largest.syncPerRow / loopback.syncPerRow - 1) * 100;
    lines.push(
      `${engine}: added per row at loopback ${ms(loopback.syncPerRow - loopback.barePerRow, 2)} (goal <= 4 ms); ` +
        `per row with 5,000 synced rows ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % against 10 (goal within 10 %)`,
    );
    // Splits the added time in two. With 2 ms bare, 3 ms by the client and 6 ms by `syncAll`, the
    // client accounts for 1 ms and database and lock for 3 ms, together the 4 ms added.
    if (loopback.clientPerRow !== undefined) {
      lines.push(
        `  of which the shared client (token read, headers, JSON): ${ms(loopback.clientPerRow - loopback.barePerRow, 2)}; ` +
          `database and lock: ${ms(loopback.syncPerRow - loopback.clientPerRow, 2)}`,
      );
    }
    const parts = loopback.parts;
    if (parts !== undefined) {
      lines.push(
        `  one upload's parts, each timed alone over ${breakdownRows} rows: row lock ${ms(parts.lock, 2)}, ` +
          `select ${ms(parts.select, 2)}, token read ${ms(parts.tokenRead, 2)}, ` +
          `POST by the client ${ms(parts.post, 2)}, update ${ms(parts.update, 2)}`,
        `  storage work per row uploaded: ${parts.storage.transactions.toFixed(1)} IndexedDB transactions, ` +
          `${parts.storage.requests.toFixed(1)} requests, ${parts.storage.locks.toFixed(1)} Web Lock requests`,
      );
    }
    const path = parts?.path;
    if (path !== undefined) {
      lines.push(
        `  in a run: a request to its answer ${ms(path.request, 2)}, an answer to the next request ` +
          `${ms(path.between, 2)}; the token's read ended ${ms(path.tokenSlack, 2)} before the request left`,
      );
    }
    const floor = loopback.floor;
    if (floor !== undefined) {
      lines.push(
        `  storage alone (raw IndexedDB and Web Locks, median of ${floorRuns}): a Web Lock ${ms(floor.lock, 2)}, ` +
          `a read transaction ${ms(floor.read, 2)}, a strict commit as ours (read, then 4 pages and the record) ` +
          `${ms(floor.commit, 2)}; one upload waits for a lock and a commit: ${ms(floor.lock + floor.commit, 2)}`,
      );
    }
  }
  return lines.join('\n');
}

function workerPathReport(figures: WorkerPathFigures): string {
  return (
    `Chromium, a bare POST from a page, per request at loopback: no service worker ${ms(figures.uncontrolled, 2)}; ` +
    `controlled by a worker whose fetch listener is in the path ${ms(figures.listener, 2)}; ` +
    `controlled, with the app's static route for the backend ${ms(figures.routed, 2)}`
  );
}

/**
 * Without the flag the baseline is `main`. Both `none` and a flag with nothing after it mean no
 * baseline.
 */
function baselineRef(argv: readonly string[]): string | undefined {
  const at = argv.indexOf('--baseline');
  const ref = at >= 0 ? argv[at + 1] : 'main';
  return ref === undefined || ref === 'none' ? undefined : ref;
}

/** The working tree's Chromium figures against the baseline's and against themselves. */
function turnsReport(results: readonly { engine: string; figures: CaseFigures[] }[]): string {
  // Relies on the order in which `main` adds the Chromium results: working tree, baseline, working
  // tree again. Without a baseline there is only one, and the section stays empty.
  const [current, base, again] = results.filter(({ engine }) => engine.startsWith('Chromium'));
  if (current === undefined || base === undefined || again === undefined) return '';
  const rows: string[][] = [
    [
      'case',
      'working tree ratio (two turns)',
      `${base.engine.slice('Chromium '.length)} ratio`,
      'syncAll/row, tree / baseline',
      'tree A/A (second turn / first)',
    ],
  ];
  cases.forEach((c, i) => {
    const a = current.figures[i];
    const b = base.figures[i];
    const a2 = again.figures[i];
    if (a === undefined || b === undefined || a2 === undefined) return;
    // Dividing by the bare loop of the same turn cancels much of a change in machine load between
    // turns.
    const ratio = (f: CaseFigures) => f.syncPerRow / f.barePerRow;
    // The fourth cell sets the mean of the tree's two turns against the baseline: 4 and 5 ms
    // against 6 ms give x0.75, so below 1 the tree is faster. The last cell shows how far two
    // turns of the same build differ.
    rows.push([
      c.label,
      `${ratio(a).toFixed(2)}x / ${ratio(a2).toFixed(2)}x`,
      `${ratio(b).toFixed(2)}x`,
      `x${((a.syncPerRow + a2.syncPerRow) / 2 / b.syncPerRow).toFixed(2)}`,
      `x${(ratio(a2) / ratio(a)).toFixed(2)}`,
    ]);
  });
  return [
    'Chromium, builds taking turns case by case (ratio = syncAll/row over bare/row):',
    table(rows),
  ].join('\n');
}

/**
 * Builds the pages, starts stub and proxy, runs the Node cases, then the Chromium ones, and prints
 * one report at the end. A failure on the way prints no partial figures.
 */
async function main(): Promise<void> {
  const nodeOnly = process.argv.includes('--node-only');
  const ref = nodeOnly ? undefined : baselineRef(process.argv);
  if (!nodeOnly) {
    // Has to come before `writeWorkerPages`, since the build empties `pageDir` and would delete
    // the worker directories.
    await buildPage(join(repoRoot, 'app'), pageDir);
    await writeWorkerPages(join(repoRoot, 'app'), pageDir);
  }
  const baseline = ref === undefined ? undefined : await buildBaselinePage(ref);
  const stub = await startStub(baseline?.dir);
  // Pages and API requests both go through the proxy, so in Chromium the uploads are same-origin
  // and need no CORS preflight that would add a round trip.
  const proxy = await startDelayProxy(stub.port);
  const results: { engine: string; figures: CaseFigures[] }[] = [];
  let worker: WorkerPathFigures | undefined;
  try {
    const node = nodeDriver();
    const nodeFigures: CaseFigures[] = [];
    const skipNode = process.argv.includes('--chromium-only');
    for (const c of skipNode ? [] : cases)
      nodeFigures.push(await runCase(node, proxy, stub.posts, 'node', c));
    // The list refresh is a loopback figure, whatever delay the last case left on the proxy.
    proxy.roundTripMs = 0;
    const listMs = skipNode ? undefined : await listRefreshMs(5);
    if (!skipNode) results.push({ engine: 'Node', figures: nodeFigures });
    if (!nodeOnly) {
      const browser = await launchChromium();
      try {
        const current = await browserDriver(browser, `${proxy.origin}/index.html`);
        const base =
          baseline === undefined
            ? undefined
            : await browserDriver(browser, `${proxy.origin}${basePrefix}index.html`);
        // The order of the turns is the one `turnsReport` reads by position. The first and third
        // share one driver and page, so their difference shows noise and not a change in code.
        const turns: { engine: string; driver: OutboxDriver; figures: CaseFigures[] }[] = [
          { engine: 'Chromium', driver: current.driver, figures: [] },
        ];
        if (base !== undefined && baseline !== undefined) {
          turns.push(
            { engine: `Chromium ${baseline.label}`, driver: base.driver, figures: [] },
            { engine: 'Chromium again', driver: current.driver, figures: [] },
          );
        }
        // Case by case the builds take turns, so a drift in load reaches each of them.
        for (const c of cases) {
          for (const turn of turns) {
            turn.figures.push(await runCase(turn.driver, proxy, stub.posts, turn.engine, c));
          }
        }
        for (const turn of turns) results.push({ engine: turn.engine, figures: turn.figures });
        proxy.roundTripMs = 0;
        // Runs after all the cases, so its pages and service workers take no time from them.
        worker = await workerPath(browser, proxy.origin);
      } finally {
        await browser.close();
      }
    }
    console.log(
      [
        'outbox benchmark: syncAll against the bare POST loop (the baseline), both through the same ' +
          'delay proxy of our own to a stub on 127.0.0.1; per row, after a warm-up',
        `Node ${process.version} runs wa-sqlite over fake-indexeddb; Chromium runs it over real IndexedDB, CPU not throttled`,
        `A/A: the ratio of the last of ${rounds} rounds over the first's (the same work again), so a ` +
          'difference in the ratio inside it is noise',
        '',
        report(results),
        '',
        turnsReport(results),
        worker === undefined ? '' : workerPathReport(worker),
        listMs === undefined
          ? ''
          : `Node: list refresh of 50 plots (fetch, decode, cache write), median of 5: ${ms(listMs, 1)}`,
      ].join('\n'),
    );
  } finally {
    // Reached after a failure as well, so neither server stays open. The proxy goes first because
    // it forwards to the stub.
    await proxy.close();
    await stub.close();
  }
}

main().then(
  // The VFS leaves lock time-out timers behind; nothing else is pending.
  () => process.exit(0),
  (failure: unknown) => {
    // A failed upload check or build also ends here, and the exit status 1 lets a calling script
    // notice it.
    console.error(failure);
    process.exit(1);
  },
);
