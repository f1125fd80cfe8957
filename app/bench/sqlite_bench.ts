// The database's share, by SQLite build: the async (Asyncify) build the app ships against the
// JSPI build the package also ships (JavaScript Promise Integration, which Chromium has), on
// our VFS over real IndexedDB in Debian's Chromium at 4x CPU: loading the engine and opening a
// file, one transaction of inserts, reading every row back, and autocommit inserts. The builds
// take turns run by run and the async build is measured twice (A/A) for the spread.
//   npm run bench:sqlite [-- --runs N] [--rows N]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import type { BuildName, EngineFigures } from './sqlite/sqlite_page';
import { repoRoot } from './support/app_server';
import { sendStaticFile } from './support/static_files';
import { cpuSlowdown, launchChromium, throttleCpu } from './support/browser';
import { factor, median, ms, range, table } from './support/stats';

const pageDir = join(repoRoot, '.tmp', 'bench', 'sqlite-page');
const autocommits = 30;

async function servePage(): Promise<{ origin: string; close: () => Promise<void> }> {
  await build({
    root: join(import.meta.dirname, 'sqlite'),
    configFile: false,
    logLevel: 'error',
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    sendStaticFile(response, pageDir, path);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface Subject {
  label: string;
  build: BuildName;
  figures: EngineFigures[];
}

function valueArg(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

async function main(): Promise<void> {
  const runs = valueArg('--runs', 5);
  const rows = valueArg('--rows', 5000);
  const page = await servePage();
  const browser = await launchChromium();
  const subjects: Subject[] = [
    { label: 'async', build: 'async', figures: [] },
    { label: 'jspi', build: 'jspi', figures: [] },
    { label: 'async again', build: 'async', figures: [] },
  ];
  try {
    for (let run = 0; run < runs; run += 1) {
      for (const subject of subjects) {
        // A fresh page each time: the engine's compile is part of what is measured.
        const tab = await browser.newPage();
        await tab.goto(`${page.origin}/index.html`);
        await tab.waitForFunction(() => window.sqliteBench !== undefined);
        if (!(await tab.evaluate(() => window.sqliteBench?.hasJspi === true))) {
          throw new Error('This Chromium has no JavaScript Promise Integration');
        }
        await throttleCpu(tab);
        subject.figures.push(
          await tab.evaluate(([name, n, commits]) => window.sqliteBench!.run(name, n, commits), [
            subject.build,
            rows,
            autocommits,
          ] as const),
        );
        await tab.close();
      }
    }
  } finally {
    await browser.close();
    await page.close();
  }
  const [asyncBuild, jspi, again] = subjects;
  if (asyncBuild === undefined || jspi === undefined || again === undefined) return;
  const line = (label: string, pick: (f: EngineFigures) => number, digits = 0) => {
    const values = (s: Subject) => s.figures.map(pick);
    const cell = (s: Subject) => `${ms(median(values(s)), digits)} (${range(values(s))})`;
    return [
      label,
      cell(asyncBuild),
      cell(jspi),
      cell(again),
      factor(median(values(jspi)), median(values(asyncBuild))),
      factor(median(values(again)), median(values(asyncBuild))),
    ];
  };
  console.log(
    [
      `SQLite builds benchmark: Chromium ${browser.version()}, CPU ${cpuSlowdown}x slower, our VFS ` +
        `over IndexedDB, median of ${runs} (range), the builds taking turns run by run`,
      'JSPI/async: the JSPI build over the async one; A/A: the async build measured again over the first',
      '',
      table([
        ['', 'async', 'jspi', 'async again', 'JSPI/async', 'A/A'],
        line('load the engine, open a file', (f) => f.loadMs),
        line(`one transaction of ${rows} inserts`, (f) => f.insertMs),
        line(`read ${rows} rows`, (f) => f.readMs),
        line(`autocommit insert, per row (${autocommits})`, (f) => f.autocommitMs, 1),
      ]),
    ].join('\n'),
  );
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
