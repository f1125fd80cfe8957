// Start-up at 4x CPU in Debian's Chromium (CDP Emulation.setCPUThrottlingRate), median of 5:
// - the offline start of the installed app (service worker active, signed in, no network)
//   from navigation to the first frame showing the home screen, with the long tasks before it;
// - a first visit on a slow link (CDP Network.emulateNetworkConditions: 150 ms, 1.6 Mbit/s
//   down) from navigation to the first frame showing the login, whether the SQLite wasm had
//   arrived by then, and the bytes the server sent until the service worker was ready.
// The baseline is a build of `main` (or `--baseline <ref>`) measured in the same run.
//   npm run bench:start [-- --baseline <ref>|none] [--runs N] [--no-build]
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { AppServer } from './support/app_server';
import { startAppServer } from './support/app_server';
import {
  launchChromium,
  phoneContext,
  serviceWorkerReady,
  signIn,
  throttleCpu,
  throttleNetwork,
} from './support/browser';
import type { Build } from './support/builds';
import { benchArgs, builds } from './support/builds';
import { startDelayProxy } from './support/delay_proxy';
import type { DelayProxy } from './support/delay_proxy';
import type { ContentSpec, Shown } from './support/probe';
import { busyTaskMs, installProbe, quietMs, shown } from './support/probe';
import { mb, median, ms, range, table } from './support/stats';

const homeShown: ContentSpec = { path: '/home', texts: ['Parcelas', 'Mapa'] };
const loginShown: ContentSpec = { path: '/login', texts: ['Iniciar sesion'] };
const slowLink = { latencyMs: 150, downBps: 1_600_000, upBps: 750_000 };

interface StartFigures {
  offlineHomeMs: number[];
  offlineLongTasksMs: number[];
  firstLoginMs: number[];
  wasmBeforeLogin: number;
  firstBytes: number[];
  firstSwReadyMs: number[];
}

/** A signed-in context of the installed app, its first start's work settled, then offline. */
async function installedOffline(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await phoneContext(browser, origin);
  const setup = await context.newPage();
  await signIn(setup);
  await serviceWorkerReady(setup);
  // Let the first start's background work (screen chunks, database) settle.
  await setup.waitForTimeout(2000);
  await setup.close();
  await context.setOffline(true);
  return context;
}

async function offlineStart(context: BrowserContext): Promise<Shown> {
  const page = await context.newPage();
  await page.addInitScript(installProbe, homeShown);
  await throttleCpu(page);
  await page.goto('/', { waitUntil: 'commit' });
  const home = await shown(page, 90_000);
  await page.close();
  return home;
}

async function wasmArrivedBefore(page: Page, atMs: number): Promise<boolean> {
  const ends = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('wa-sqlite') && entry.name.endsWith('.wasm'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
  );
  return ends.some((end) => end > 0 && end <= atMs);
}

interface FirstVisit {
  loginMs: number;
  wasmBefore: boolean;
  bytes: number;
  swReadyMs: number;
}

async function firstVisit(browser: Browser, proxy: DelayProxy): Promise<FirstVisit> {
  const context = await phoneContext(browser, proxy.origin);
  const page = await context.newPage();
  await page.addInitScript(installProbe, loginShown);
  // The moment the new worker takes the page over: its install is done and it is active.
  await page.addInitScript(() => {
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      window.__benchControlledAt = Date.now();
    });
  });
  const cdp = await throttleCpu(page);
  await throttleNetwork(cdp, slowLink.latencyMs, slowLink.downBps, slowLink.upBps);
  proxy.resetCount();
  const started = Date.now();
  await page.goto('/login', { waitUntil: 'commit' });
  const login = await shown(page, 120_000);
  const wasmBefore = await wasmArrivedBefore(page, login.firstShownMs);
  await serviceWorkerReady(page);
  const controlledAt = await page.evaluate(() => window.__benchControlledAt ?? Date.now());
  await context.close();
  return {
    loginMs: login.settledMs,
    wasmBefore,
    bytes: proxy.bytesToClientAt(controlledAt),
    swReadyMs: controlledAt - started,
  };
}

/** One build's server, its delay proxy, its installed offline context, and its figures. */
interface Subject {
  build: Build;
  server: AppServer;
  proxy: DelayProxy;
  installed: BrowserContext;
  figures: StartFigures;
}

async function subjectFor(browser: Browser, build: Build): Promise<Subject> {
  const server = await startAppServer(build.distDir);
  const proxy = await startDelayProxy(server.port);
  const installed = await installedOffline(browser, proxy.origin);
  const figures: StartFigures = {
    offlineHomeMs: [],
    offlineLongTasksMs: [],
    firstLoginMs: [],
    wasmBeforeLogin: 0,
    firstBytes: [],
    firstSwReadyMs: [],
  };
  return { build, server, proxy, installed, figures };
}

/**
 * The builds take turns run by run, so that a change in the machine's load falls on all of
 * them alike and the comparison within the run holds.
 */
async function measureInTurns(
  browser: Browser,
  targets: readonly Build[],
  runs: number,
): Promise<Subject[]> {
  const subjects: Subject[] = [];
  try {
    for (const build of targets) subjects.push(await subjectFor(browser, build));
    for (let run = 0; run < runs; run += 1) {
      for (const { installed, figures } of subjects) {
        const home = await offlineStart(installed);
        figures.offlineHomeMs.push(home.settledMs);
        figures.offlineLongTasksMs.push(home.longTaskTotalMs);
      }
      for (const { proxy, figures } of subjects) {
        const visit = await firstVisit(browser, proxy);
        figures.firstLoginMs.push(visit.loginMs);
        if (visit.wasmBefore) figures.wasmBeforeLogin += 1;
        figures.firstBytes.push(visit.bytes);
        figures.firstSwReadyMs.push(visit.swReadyMs);
      }
    }
    return subjects;
  } finally {
    for (const { installed, proxy, server } of subjects) {
      await installed.close();
      await proxy.close();
      await server.stop();
    }
  }
}

function report(
  measured: readonly { build: Build; figures: StartFigures }[],
  runs: number,
): string {
  const cell = (values: number[]) => `${ms(median(values))} (${range(values)})`;
  const header = ['', ...measured.map((m) => m.build.label), 'goal'];
  const row = (label: string, of: (f: StartFigures) => string, goal: string) => [
    label,
    ...measured.map((m) => of(m.figures)),
    goal,
  ];
  return table([
    header,
    row('offline start to home, median (range)', (f) => cell(f.offlineHomeMs), '<= 2000 ms'),
    row('  long tasks before home, median (range)', (f) => cell(f.offlineLongTasksMs), '<= 500 ms'),
    row('first visit to login shown, median (range)', (f) => cell(f.firstLoginMs), '<= 3000 ms'),
    row(
      '  SQLite wasm arrived before the login showed',
      (f) => `${f.wasmBeforeLogin} of ${runs}`,
      `0 of ${runs}`,
    ),
    row('  bytes sent until the worker was ready', (f) => mb(median(f.firstBytes)), '<= 1.50 MB'),
    row('  wall time until the worker was ready', (f) => ms(median(f.firstSwReadyMs)), ''),
  ]);
}

async function main(): Promise<void> {
  const args = benchArgs(process.argv.slice(2), 5);
  const targets = builds(args);
  const browser = await launchChromium();
  let measured: { build: Build; figures: StartFigures }[];
  try {
    measured = await measureInTurns(browser, targets, args.runs);
  } finally {
    await browser.close();
  }
  console.log(
    [
      `start benchmark: Chromium ${browser.version()}, Pixel 7 viewport, CPU 4x slower, ` +
        `median of ${args.runs}, the builds taking turns run by run`,
      `content counts as shown at the first frame showing it after which no task runs over ${busyTaskMs} ms for ${quietMs} ms`,
      `baseline: ${args.baselineRef === undefined ? 'none' : `${measured[0]?.build.label}, built from git in this run`}; ` +
        'current: this working tree',
      `first visit: page throttled to ${slowLink.latencyMs} ms, ${slowLink.downBps / 1e6} Mbit/s down ` +
        "(the worker's own precache fetches are not throttled by the protocol); bytes counted by a proxy",
      '',
      report(measured, args.runs),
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
