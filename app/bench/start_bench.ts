// Start-up at 4x CPU in Debian's Chromium (CDP Emulation.setCPUThrottlingRate), median of 5:
// - the offline start of the installed app (service worker active, signed in, no network)
//   from navigation to the first frame showing the home screen, and to the main thread gone
//   quiet (see `quiet`), with the long tasks before it, and Lighthouse's total blocking time
//   (first contentful paint to interactive, 5 s without a task over 50 ms);
// - a first visit on a slow link (150 ms, 1.6 Mbit/s down, shaped by a proxy of our own in
//   front of the server, so the page's and the worker's requests share it, with no Playwright
//   route that would turn Chromium's HTTP cache off): the login shown, the worker controlling
//   the page, and every file the offline mode needs in a cache (the SQLite engine included),
//   the login's total blocking time as above, with the bytes (headers included) the proxy had carried to the browser by each.
// The baseline is a build of `main` (or `--baseline <ref>`) measured in the same run, and the
// working tree's build is measured twice (A/A) for the spread.
//   npm run bench:start [-- --baseline <ref>|none] [--runs N] [--no-build] [--no-aa]
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { AppServer } from './support/app_server';
import { startAppServer } from './support/app_server';
import {
  launchChromium,
  phoneContext,
  serviceWorkerReady,
  signIn,
  throttleCpu,
} from './support/browser';
import { offlineUrls } from './support/build_files';
import type { Build } from './support/builds';
import { benchArgs, builds } from './support/builds';
import { startDelayProxy } from './support/delay_proxy';
import type { DelayProxy } from './support/delay_proxy';
import type { ContentSpec, Shown } from './support/probe';
import {
  blockingUntilInteractive,
  busyTaskMs,
  installProbe,
  quietMs,
  shown,
} from './support/probe';
import { abAndAa, compared, mb, median, ms, range, table } from './support/stats';

const homeShown: ContentSpec = { path: '/home', texts: ['Parcelas', 'Mapa'] };
const loginShown: ContentSpec = { path: '/login', texts: ['Iniciar sesion'] };
const slowLink = { latencyMs: 150, downBps: 1_600_000, upBps: 750_000 };

interface StartFigures {
  offlineShownMs: number[];
  offlineQuietMs: number[];
  offlineLongTasksMs: number[];
  offlineBlockingMs: number[];
  loginShownMs: number[];
  loginQuietMs: number[];
  loginLongTasksMs: number[];
  loginBlockingMs: number[];
  wasmBeforeLogin: number;
  controlledMs: number[];
  offlineReadyMs: number[];
  loginBytes: number[];
  controlledBytes: number[];
  offlineReadyBytes: number[];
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

const interactiveLimitMs = 60_000;

async function offlineStart(context: BrowserContext): Promise<Shown & { blockingMs: number }> {
  const page = await context.newPage();
  await page.addInitScript(installProbe, homeShown);
  await throttleCpu(page);
  await page.goto('/', { waitUntil: 'commit' });
  const home = await shown(page, 90_000);
  const { blockingMs } = await blockingUntilInteractive(page, interactiveLimitMs);
  await page.close();
  return { ...home, blockingMs };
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

declare global {
  interface Window {
    __benchOfflineReadyAt?: number;
  }
}

/**
 * Installed before any page script: notes when a worker takes the page over and when every
 * file of `urls` is in a cache (checked four times a second), both on the epoch clock.
 */
function watchInstall(urls: readonly string[]): void {
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    window.__benchControlledAt = Date.now();
  });
  const check = async (): Promise<void> => {
    const found = await Promise.all(
      urls.map((url) => caches.match(url, { ignoreSearch: true }).catch(() => undefined)),
    );
    if (found.every((response) => response !== undefined)) {
      window.__benchOfflineReadyAt = Date.now();
    } else {
      setTimeout(() => void check(), 250);
    }
  };
  setTimeout(() => void check(), 250);
}

interface FirstVisit {
  loginShownMs: number;
  loginQuietMs: number;
  loginLongTasksMs: number;
  loginBlockingMs: number;
  wasmBefore: boolean;
  controlledMs: number;
  offlineReadyMs: number;
  loginBytes: number;
  controlledBytes: number;
  offlineReadyBytes: number;
}

async function epochOf(page: Page, name: '__benchControlledAt' | '__benchOfflineReadyAt') {
  const handle = await page.waitForFunction((key) => window[key], name, {
    timeout: 300_000,
    polling: 250,
  });
  return (await handle.jsonValue()) as number;
}

async function firstVisit(browser: Browser, proxy: DelayProxy, urls: string[]) {
  const context = await phoneContext(browser, proxy.origin, { routes: false });
  const page = await context.newPage();
  await page.addInitScript(installProbe, loginShown);
  await page.addInitScript(watchInstall, urls);
  await throttleCpu(page);
  proxy.resetCount();
  const started = Date.now();
  await page.goto('/login', { waitUntil: 'commit' });
  const login = await shown(page, 180_000);
  const { blockingMs: loginBlockingMs } = await blockingUntilInteractive(page, interactiveLimitMs);
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const wasmBefore = await wasmArrivedBefore(page, login.firstShownMs);
  const controlledAt = await epochOf(page, '__benchControlledAt');
  const offlineReadyAt = await epochOf(page, '__benchOfflineReadyAt');
  await serviceWorkerReady(page);
  await context.close();
  const visit: FirstVisit = {
    loginShownMs: login.firstShownMs,
    loginQuietMs: login.quietMs,
    loginLongTasksMs: login.longTaskTotalMs,
    loginBlockingMs,
    wasmBefore,
    controlledMs: controlledAt - started,
    offlineReadyMs: offlineReadyAt - started,
    loginBytes: proxy.bytesToClientAt(timeOrigin + login.firstShownMs),
    controlledBytes: proxy.bytesToClientAt(controlledAt),
    offlineReadyBytes: proxy.bytesToClientAt(offlineReadyAt),
  };
  return visit;
}

/** One build's server, its shaped link, its installed offline context, and its figures. */
interface Subject {
  build: Build;
  server: AppServer;
  proxy: DelayProxy;
  installed: BrowserContext;
  urls: string[];
  figures: StartFigures;
}

function emptyFigures(): StartFigures {
  return {
    offlineShownMs: [],
    offlineQuietMs: [],
    offlineLongTasksMs: [],
    offlineBlockingMs: [],
    loginShownMs: [],
    loginQuietMs: [],
    loginLongTasksMs: [],
    loginBlockingMs: [],
    wasmBeforeLogin: 0,
    controlledMs: [],
    offlineReadyMs: [],
    loginBytes: [],
    controlledBytes: [],
    offlineReadyBytes: [],
  };
}

async function subjectFor(browser: Browser, build: Build): Promise<Subject> {
  const server = await startAppServer(build.distDir);
  const proxy = await startDelayProxy(server.port, slowLink.latencyMs, {
    downBps: slowLink.downBps,
    upBps: slowLink.upBps,
  });
  // The installed context needs no slow link: only its offline start is timed.
  const installed = await installedOffline(browser, server.origin);
  const urls = offlineUrls(build.distDir).map((url) => `/${url.replace(/^\//, '')}`);
  return { build, server, proxy, installed, urls, figures: emptyFigures() };
}

function note(figures: StartFigures, home: Shown & { blockingMs: number }, visit: FirstVisit) {
  figures.offlineShownMs.push(home.firstShownMs);
  figures.offlineQuietMs.push(home.quietMs);
  figures.offlineLongTasksMs.push(home.longTaskTotalMs);
  figures.offlineBlockingMs.push(home.blockingMs);
  figures.loginShownMs.push(visit.loginShownMs);
  figures.loginQuietMs.push(visit.loginQuietMs);
  figures.loginLongTasksMs.push(visit.loginLongTasksMs);
  figures.loginBlockingMs.push(visit.loginBlockingMs);
  if (visit.wasmBefore) figures.wasmBeforeLogin += 1;
  figures.controlledMs.push(visit.controlledMs);
  figures.offlineReadyMs.push(visit.offlineReadyMs);
  figures.loginBytes.push(visit.loginBytes);
  figures.controlledBytes.push(visit.controlledBytes);
  figures.offlineReadyBytes.push(visit.offlineReadyBytes);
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
      for (const subject of subjects) {
        const home = await offlineStart(subject.installed);
        const visit = await firstVisit(browser, subject.proxy, subject.urls);
        note(subject.figures, home, visit);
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

interface Measured {
  build: Build;
  figures: StartFigures;
}

function report(measured: readonly Measured[], runs: number): string {
  const pair = compared(measured);
  const header = ['', ...measured.map((m) => m.build.label), 'A/B', 'A/A', 'goal'];
  const timed = (label: string, values: (f: StartFigures) => number[], goal: string) => [
    label,
    ...measured.map((m) => `${ms(median(values(m.figures)))} (${range(values(m.figures))})`),
    ...abAndAa(pair, (m) => median(values(m.figures))),
    goal,
  ];
  const sized = (label: string, values: (f: StartFigures) => number[], goal: string) => [
    label,
    ...measured.map((m) => mb(median(values(m.figures)))),
    ...abAndAa(pair, (m) => median(values(m.figures))),
    goal,
  ];
  return table([
    header,
    timed('offline start: home shown, median (range)', (f) => f.offlineShownMs, '<= 1000 ms'),
    timed('  home quiet, median (range)', (f) => f.offlineQuietMs, ''),
    timed('  long tasks before quiet, median (range)', (f) => f.offlineLongTasksMs, '<= 300 ms'),
    timed("  total blocking time (Lighthouse's rule)", (f) => f.offlineBlockingMs, ''),
    timed('first visit: login shown, median (range)', (f) => f.loginShownMs, '<= 3000 ms'),
    timed('  login quiet, median (range)', (f) => f.loginQuietMs, ''),
    timed('  long tasks before quiet, median (range)', (f) => f.loginLongTasksMs, ''),
    timed("  total blocking time (Lighthouse's rule)", (f) => f.loginBlockingMs, ''),
    [
      '  SQLite wasm arrived before the login showed',
      ...measured.map((m) => `${m.figures.wasmBeforeLogin} of ${runs}`),
      '',
      '',
      `0 of ${runs}`,
    ],
    timed('  worker controls the page', (f) => f.controlledMs, ''),
    timed('  everything for offline cached (engine too)', (f) => f.offlineReadyMs, ''),
    sized('  bytes sent before the login showed', (f) => f.loginBytes, ''),
    sized('  bytes sent before the worker controlled', (f) => f.controlledBytes, ''),
    sized('  bytes sent before offline was ready', (f) => f.offlineReadyBytes, ''),
  ]);
}

async function main(): Promise<void> {
  const args = benchArgs(process.argv.slice(2), 5);
  const targets = builds(args);
  const browser = await launchChromium();
  let measured: Measured[];
  try {
    measured = await measureInTurns(browser, targets, args.runs);
  } finally {
    await browser.close();
  }
  console.log(
    [
      `start benchmark: Chromium ${browser.version()}, Pixel 7 viewport, CPU 4x slower, ` +
        `median of ${args.runs}, the builds taking turns run by run`,
      'total blocking time: each long task clipped to first contentful paint .. interactive ' +
        '(the end of the last task over 50 ms before 5 s without one; main thread only, the ' +
        'network not looked at), and of that the part over 50 ms',
      `shown: the first frame showing the content; quiet: from when the main thread went ${quietMs} ms ` +
        `with no task and no gap between frames over ${busyTaskMs} ms`,
      `baseline: ${args.baselineRef === undefined ? 'none' : `${measured[0]?.build.label}, built from git in this run`}; ` +
        `current: this working tree${args.twice ? ', measured twice (A/A: the second over the first)' : ''}`,
      `first visit: ${slowLink.latencyMs} ms round trip, ${slowLink.downBps / 1e6} Mbit/s down, ` +
        `${slowLink.upBps / 1e6} Mbit/s up, shaped by a proxy for the page and the worker alike; ` +
        'bytes as the proxy carried them, headers included',
      'A/B: current over baseline; a difference inside the A/A spread is noise',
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
