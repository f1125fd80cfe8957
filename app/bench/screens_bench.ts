// Screens at 4x CPU in Debian's Chromium, offline, with a seeded database at each size N of
// the run (N cached plots, N/2 waiting plots, N/2 cached lots; by default N = 500, 2,000,
// 5,000 and 10,000, the last a cooperative's 10,000 cached plots, 5,000 waiting and 5,000
// lots): from the tap on the home screen's tile (or on a lot) to the first frame that shows
// the screen's content, and to the moment the main thread went quiet (see `quiet`), median of
// the runs; from the tap on each of the plot list's filters to the frame that shows its
// answer; the p95 frame time while scrolling the lists and panning the map; from a reload of
// the home screen to its waiting count (the database's open and first query); and how long the
// working tree's background check of the database file held the file, table by table.
// The baseline is a build of `main` (or `--baseline <ref>`) measured in the same run on the
// same seeded data, and the working tree's build is measured twice (A/A) for the spread.
//   npm run bench:screens [-- --baseline <ref>|none] [--runs N] [--no-build] [--no-aa]
//                            [--sizes 500,2000] [--profile parcelas|lotes|verificar|mapa]
//                            [--open-only]
// With --open-only, each round only reloads the home screen (a reload leaves the screens'
// code cold, so the other figures are left out rather than skewed).
// With --profile, the working tree's taps on that screen in the last round run under the CPU
// profiler, and the self time by function from the tap to quiet is printed after the report.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { fileCheckMeasurePrefix } from '../src/core/db/background_file_check';
import { openMeasureName } from '../src/core/db/local_db';
import type { AppServer } from './support/app_server';
import { startAppServer } from './support/app_server';
import {
  launchChromium,
  phoneContext,
  serviceWorkerReady,
  signIn,
  throttleCpu,
} from './support/browser';
import type { BenchArgs, Build } from './support/builds';
import { benchArgs, builds } from './support/builds';
import type { CpuProfile } from './support/cpu_profile';
import { byFunction, startProfile, stopProfile } from './support/cpu_profile';
import type { ContentSpec, Shown } from './support/probe';
import {
  armTapWatch,
  busyTaskMs,
  installProbe,
  quietMs,
  shown,
  startFrameLog,
  stopFrameLog,
} from './support/probe';
import type { SeedCounts } from './support/seeded_db';
import {
  firstLoteCodigo,
  newestWaitingCodigo,
  problemCachedCodigo,
  readyCachedCodigo,
  seededRecords,
} from './support/seeded_db';
import type { StoredRecords } from './support/seeded_db_page';
import { loadRecords } from './support/seeded_db_page';
import { abAndAa, compared, median, ms, percentile, range, table } from './support/stats';

const homeSpec: ContentSpec = { path: '/home', texts: ['Parcelas', 'Mapa'] };

function specsFor(counts: SeedCounts) {
  return {
    parcelas: { path: '/parcelas', texts: [newestWaitingCodigo(counts)] },
    lotes: { path: '/lotes', texts: [firstLoteCodigo] },
    verificar: {
      path: `/verificar/${firstLoteCodigo}`,
      texts: ['Datos del lote', 'Cadena de custodia'],
    },
    mapa: {
      path: '/mapa',
      texts: [`Pendientes (${counts.waiting})`],
      // DOM markers, or the canvas that draws them.
      selector: '.leaflet-marker-icon, .leaflet-marker-pane canvas',
    },
  } satisfies Record<string, ContentSpec>;
}

/** The plot list's filters in the order the bench taps them, and a row each one shows. */
function filterSpecsFor(counts: SeedCounts): Record<FilterName, ContentSpec> {
  return {
    'Listas para EUDR': { path: '/parcelas', texts: [readyCachedCodigo] },
    'Con problemas': { path: '/parcelas', texts: [problemCachedCodigo] },
    Todas: { path: '/parcelas', texts: [newestWaitingCodigo(counts)] },
  };
}

type FilterName = 'Listas para EUDR' | 'Con problemas' | 'Todas';

/**
 * A filter's answer from its tap. The frame that paints it may have begun a few milliseconds
 * before the click's own timestamp (the click ran inside that frame): that is an answer in the
 * first frame, counted as 0.
 */
function answerMs(shown: Shown): number {
  return Math.max(0, shown.firstShownMs);
}
const filterNames: readonly FilterName[] = ['Listas para EUDR', 'Con problemas', 'Todas'];

type Specs = ReturnType<typeof specsFor>;
type ScreenName = keyof Specs;
type MotionName = 'scroll plot list' | 'scroll lot list' | 'pan map';
const screenNames: readonly ScreenName[] = ['parcelas', 'lotes', 'verificar', 'mapa'];
const motionNames: readonly MotionName[] = ['scroll plot list', 'scroll lot list', 'pan map'];

/** Per screen, the figures of each tap. */
type ScreenFigures = Record<ScreenName, Shown[]> & {
  frameMs: Record<MotionName, number[]>;
  filters: Record<FilterName, Shown[]>;
  /** Reloads of the home screen, to its waiting count. */
  reloads: Reload[];
};

/** Waiting for one screen's content and quiet; a build that never settles is noted as such. */
const tapTimeoutMs = 180_000;

function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function waitShown(page: Page, spec: ContentSpec): Promise<void> {
  await page.waitForFunction((watched) => window.__benchShown?.(watched) === true, spec, {
    timeout: tapTimeoutMs,
    polling: 100,
  });
  // Let the transition end, so the next step meets a settled screen.
  await page.waitForTimeout(800);
}

interface Reload {
  /** From the reload to the waiting count shown. */
  shownMs: number;
  /** The database open in it, where the build says (from its start in the page, and its time). */
  open?: { atMs: number; tookMs: number };
}

async function timedReload(page: Page, spec: ContentSpec): Promise<Reload> {
  const start = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction((watched) => window.__benchShown?.(watched) === true, spec, {
    timeout: tapTimeoutMs,
    polling: 50,
  });
  const shownMs = Date.now() - start;
  const [open] = await page.evaluate(
    (name) =>
      performance
        .getEntriesByName(name)
        .map((entry) => ({ atMs: entry.startTime, tookMs: entry.duration })),
    openMeasureName,
  );
  await page.waitForTimeout(800);
  return { shownMs, open };
}

/** The background check's time per table, as the app leaves it in the performance timeline. */
interface FileCheckHold {
  totalMs: number;
  longestMs: number;
  longestTable: string;
}

const fileCheckWaitMs = 120_000;

/** The file loaded again, so that its check is due, and the check timed at the slowed CPU. */
async function throttledFileCheck(
  page: Page,
  records: StoredRecords,
  counts: SeedCounts,
): Promise<FileCheckHold | undefined> {
  const context = page.context();
  await context.setOffline(false);
  await page.goto('/api/v1/lotes');
  await loadRecords(page, records);
  await context.setOffline(true);
  await page.goto('/home');
  await waitShown(page, countedHomeSpec(counts));
  return fileCheckHold(page);
}

/** Waits for the check to reach the last table it checks, and reads its times. */
async function fileCheckHold(page: Page): Promise<FileCheckHold | undefined> {
  const done = await page
    .waitForFunction(
      (prefix) => performance.getEntriesByName(`${prefix}parcelas_cache`).length > 0,
      fileCheckMeasurePrefix,
      { timeout: fileCheckWaitMs, polling: 500 },
    )
    .then(() => true)
    .catch(() => false);
  if (!done) return undefined;
  const entries = await page.evaluate(
    (prefix) =>
      performance
        .getEntriesByType('measure')
        .filter((entry) => entry.name.startsWith(prefix))
        .map((entry) => ({ table: entry.name.slice(prefix.length), ms: entry.duration })),
    fileCheckMeasurePrefix,
  );
  const longest = entries.reduce((a, b) => (b.ms > a.ms ? b : a), { table: '', ms: 0 });
  return {
    totalMs: entries.reduce((sum, entry) => sum + entry.ms, 0),
    longestMs: longest.ms,
    longestTable: longest.table,
  };
}

async function timedTap(page: Page, target: Locator, spec: ContentSpec): Promise<Shown> {
  await armTapWatch(page, spec);
  await target.click({ timeout: tapTimeoutMs });
  return shown(page, tapTimeoutMs);
}

/** The app bar's back arrow where the screen has one, else the system's back. */
async function back(page: Page, to: ContentSpec): Promise<void> {
  const arrow = front(page).getByRole('button', { name: 'Volver' });
  if ((await arrow.count()) > 0) await arrow.click({ timeout: tapTimeoutMs });
  else await page.goBack();
  await waitShown(page, to);
}

/** The centre of the front page's content area, where a finger would scroll or drag. */
async function contentCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await front(page).locator('ion-content').boundingBox();
  if (box === null) throw new Error('No content area');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function scrollFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  const { x, y } = await contentCentre(page);
  await startFrameLog(page);
  for (const distance of [-2400, 2400]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: distance,
      speed: 1600,
      gestureSourceType: 'touch',
    });
  }
  return stopFrameLog(page);
}

/** A finger dragging the map in a loop for about three seconds, one move per 16 ms. */
async function panFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  const { x, y } = await contentCentre(page);
  await startFrameLog(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }],
    });
  for (let sweep = 0; sweep < 3; sweep += 1) {
    await touch('touchStart', x, y);
    for (let step = 1; step <= 60; step += 1) {
      const angle = (step / 60) * 2 * Math.PI;
      await touch('touchMove', x + 120 * Math.sin(angle), y + 160 * Math.sin(angle / 2));
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await touch('touchEnd', x, y);
  }
  return stopFrameLog(page);
}

/**
 * The home screen's waiting count: shown once the database is open, which on a large file
 * waits for the integrity check of the whole file at open. The taps are timed after it, so
 * that they measure the screens and not that check.
 */
function countedHomeSpec(counts: SeedCounts): ContentSpec {
  return { path: '/home', texts: [`${counts.waiting} parcelas sin sincronizar`] };
}

async function prepare(
  browser: Browser,
  build: Build,
  origin: string,
  records: StoredRecords,
  counts: SeedCounts,
) {
  const context = await phoneContext(browser, origin);
  const page = await context.newPage();
  await signIn(page);
  await serviceWorkerReady(page);
  await page.waitForTimeout(2000);
  // A page of the origin that is not the app, so nothing holds the database file.
  await page.goto('/api/v1/lotes');
  await loadRecords(page, records);
  await context.setOffline(true);
  await page.addInitScript(installProbe, null);
  const start = Date.now();
  await page.goto('/home');
  await waitShown(page, countedHomeSpec(counts));
  const openedMs = Date.now() - start;
  // Only the working tree's build checks in the background (the baseline's check runs inside
  // its open).
  const fileCheck = build.label.startsWith('current') ? await fileCheckHold(page) : undefined;
  return { context, page, openedMs, fileCheck };
}

function emptyFigures(): ScreenFigures {
  return {
    parcelas: [],
    lotes: [],
    verificar: [],
    mapa: [],
    frameMs: { 'scroll plot list': [], 'scroll lot list': [], 'pan map': [] },
    filters: { 'Listas para EUDR': [], 'Con problemas': [], Todas: [] },
    reloads: [],
  };
}

/** One build's server and its prepared, throttled page on the home screen. */
interface Subject {
  build: Build;
  server: AppServer;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  figures: ScreenFigures;
  /** Why its rounds stopped, when a screen of it did not settle in time. */
  gaveUp?: string;
  /** From the home screen's navigation to its waiting count, before CPU throttling. */
  openedMs: number;
  /** The background check of the file after that first load, before CPU throttling. */
  fileCheck: FileCheckHold | undefined;
  /** With --open-only, the check of the file loaded again after the rounds, throttled. */
  fileCheckThrottled?: FileCheckHold;
}

async function subjectFor(
  browser: Browser,
  build: Build,
  records: StoredRecords,
  counts: SeedCounts,
) {
  const server = await startAppServer(build.distDir);
  try {
    const prepared = await prepare(browser, build, server.origin, records, counts);
    const { context, page } = prepared;
    const cdp = await throttleCpu(page);
    const subject: Subject = {
      build,
      server,
      context,
      page,
      cdp,
      figures: emptyFigures(),
      openedMs: prepared.openedMs,
      fileCheck: prepared.fileCheck,
    };
    return subject;
  } catch (failure) {
    await server.stop();
    throw failure;
  }
}

/** The screen whose taps the last round profiles, and the profiles it took. */
interface Profiling {
  screen: ScreenName | undefined;
  profiles: CpuProfile[];
}

/** Every screen once, from home and back; the frame times too on the last round. */
async function round(
  subject: Subject,
  specs: Specs,
  filterSpecs: Record<FilterName, ContentSpec>,
  last: boolean,
  profiling: Profiling,
  counts: SeedCounts,
  openOnly: boolean,
) {
  const { page, cdp, figures } = subject;
  if (openOnly) {
    figures.reloads.push(await timedReload(page, countedHomeSpec(counts)));
    return;
  }
  const tile = (title: string) => front(page).getByText(title, { exact: true });
  const profiled = async (screen: ScreenName, target: Locator) => {
    const profileThis = last && profiling.screen === screen && subject.build.label === 'current';
    if (profileThis) await startProfile(cdp);
    const result = await timedTap(page, target, specs[screen]);
    if (profileThis) profiling.profiles.push(await stopProfile(cdp));
    return result;
  };
  figures.parcelas.push(await profiled('parcelas', tile('Parcelas')));
  const filters = front(page).getByRole('group', { name: 'Filtrar parcelas' });
  for (const name of filterNames) {
    const button = filters.getByText(name, { exact: true });
    figures.filters[name].push(await timedTap(page, button, filterSpecs[name]));
  }
  if (last) figures.frameMs['scroll plot list'] = await scrollFrames(page, cdp);
  await back(page, homeSpec);

  figures.lotes.push(await profiled('lotes', tile('Lotes')));
  if (last) figures.frameMs['scroll lot list'] = await scrollFrames(page, cdp);
  const lote = front(page).getByText(firstLoteCodigo, { exact: true });
  figures.verificar.push(await profiled('verificar', lote));
  await back(page, specs.lotes);
  await back(page, homeSpec);

  figures.mapa.push(await profiled('mapa', tile('Mapa')));
  if (last) figures.frameMs['pan map'] = await panFrames(page, cdp);
  await back(page, homeSpec);
}

/**
 * The builds take turns round by round, so that a change in the machine's load falls on all
 * of them alike and the comparison within the run holds.
 */
async function measureInTurns(
  browser: Browser,
  targets: readonly Build[],
  runs: number,
  counts: SeedCounts,
  profiling: Profiling,
  openOnly: boolean,
): Promise<Subject[]> {
  const records = await seededRecords(counts);
  const specs = specsFor(counts);
  const filterSpecs = filterSpecsFor(counts);
  const subjects: Subject[] = [];
  try {
    for (const build of targets) {
      subjects.push(await subjectFor(browser, build, records, counts));
    }
    for (let run = 0; run < runs; run += 1) {
      for (const subject of subjects) {
        if (subject.gaveUp !== undefined) continue;
        try {
          const last = run === runs - 1;
          await round(subject, specs, filterSpecs, last, profiling, counts, openOnly);
        } catch (failure) {
          // A build that freezes for minutes at this size: the others go on without it.
          subject.gaveUp = `round ${run + 1}: ${failure instanceof Error ? failure.message.split('\n')[0] : String(failure)}`;
        }
      }
    }
    if (openOnly) {
      for (const subject of subjects) {
        if (subject.build.label.startsWith('current') && subject.gaveUp === undefined) {
          subject.fileCheckThrottled = await throttledFileCheck(subject.page, records, counts);
        }
      }
    }
    return subjects;
  } finally {
    for (const { context, server } of subjects) {
      await context.close();
      await server.stop();
    }
  }
}

interface Measured {
  build: Build;
  figures: ScreenFigures;
  gaveUp?: string;
  openedMs: number;
  fileCheck: FileCheckHold | undefined;
  fileCheckThrottled?: FileCheckHold;
}

const screenLabels: Record<ScreenName, (counts: SeedCounts) => string> = {
  parcelas: (c) => `plot list (${c.cached} cached, ${c.waiting} waiting)`,
  lotes: (c) => `lot list (${c.lotes} cached), after the plot list`,
  verificar: () => 'verification (from the lot list)',
  mapa: (c) => `map (${c.waiting} waiting plots)`,
};

function of(screen: ScreenName, pick: (shown: Shown) => number) {
  return (m: Measured) => m.figures[screen].map(pick);
}

function report(measured: readonly Measured[], counts: SeedCounts): string {
  const pair = compared(measured);
  const header = ['', ...measured.map((m) => m.build.label), 'A/B', 'A/A', 'goal'];
  const rows: string[][] = [header];
  const line = (
    label: string,
    values: (m: Measured) => number[],
    cell: (v: number[]) => string,
    goal: string,
  ) =>
    rows.push([
      label,
      ...measured.map((m) => cell(values(m))),
      ...abAndAa(pair, (m) => median(values(m))),
      goal,
    ]);
  const withRange = (v: number[]) => `${ms(median(v))} (${range(v)})`;
  for (const screen of screenNames) {
    line(
      `${screenLabels[screen](counts)}: tap to shown, median (range)`,
      of(screen, (s) => s.firstShownMs),
      withRange,
      '<= 1000 ms',
    );
    line(
      '  tap to quiet, median (range)',
      of(screen, (s) => s.quietMs),
      withRange,
      '<= 1500 ms',
    );
    line(
      '  longest task, median',
      of(screen, (s) => s.longestTaskMs),
      (v) => ms(median(v)),
      '',
    );
  }
  for (const name of filterNames) {
    line(
      `plot list filter "${name}": tap to answer, median (range)`,
      (m) => m.figures.filters[name].map(answerMs),
      withRange,
      '<= 100 ms',
    );
    line(
      '  longest task, median',
      (m) => m.figures.filters[name].map((s) => s.longestTaskMs),
      (v) => ms(median(v)),
      '',
    );
  }
  for (const motion of motionNames) {
    line(
      `p95 frame time: ${motion}`,
      (m) => [percentile(m.figures.frameMs[motion], 95)],
      (v) => ms(v[0] ?? Number.NaN, 1),
      '<= 17 ms',
    );
  }
  return table(rows);
}

function holdText(hold: FileCheckHold | undefined): string {
  return hold === undefined
    ? 'n/a'
    : `${ms(hold.totalMs)} / ${ms(hold.longestMs)} (${hold.longestTable})`;
}

/** The reloads of the home screen, and the background check's hold of the file. */
function openReport(measured: readonly Measured[], counts: SeedCounts): string {
  const pair = compared(measured);
  const rows: string[][] = [['', ...measured.map((m) => m.build.label), 'A/B', 'A/A', 'goal']];
  const line = (label: string, pick: (reload: Reload) => number | undefined, goal = '') => {
    const values = (m: Measured) =>
      m.figures.reloads.map(pick).filter((v): v is number => v !== undefined);
    rows.push([
      label,
      ...measured.map((m) =>
        values(m).length === 0 ? 'n/a' : `${ms(median(values(m)))} (${range(values(m))})`,
      ),
      ...abAndAa(pair, (m) => median(values(m))),
      goal,
    ]);
  };
  line(
    `home reload to "${counts.waiting} parcelas sin sincronizar", median (range)`,
    (r) => r.shownMs,
    '<= 1000 ms',
  );
  line('  the database open in it: starts at, median (range)', (r) => r.open?.atMs);
  line('  the database open in it: takes, median (range)', (r) => r.open?.tookMs);
  rows.push(
    [
      'home: load to waiting count (1x CPU, first load)',
      ...measured.map((m) => ms(m.openedMs)),
      ...abAndAa(pair, (m) => m.openedMs),
      '',
    ],
    [
      'background file check after it (1x CPU): total / longest table',
      ...measured.map((m) => holdText(m.fileCheck)),
      '',
      '',
      '',
    ],
    [
      'background file check, file loaded again (4x CPU): total / longest table',
      ...measured.map((m) => holdText(m.fileCheckThrottled)),
      '',
      '',
      '',
    ],
  );
  return table(rows);
}

interface SizedRun {
  counts: SeedCounts;
  measured: readonly Measured[];
}

type Figure = (figures: ScreenFigures, measured: Measured) => number;

const medianOf = (shown: readonly Shown[], pick: (s: Shown) => number) => median(shown.map(pick));

/** The curve's rows: what each size costs the screens a user opens and moves through. */
const curveFigures: readonly [string, Figure][] = [
  ['home: load to waiting count (1x CPU, one load)', (_f, m) => m.openedMs],
  ['plot list: tap to shown', (f) => medianOf(f.parcelas, (s) => s.firstShownMs)],
  ['plot list: tap to quiet', (f) => medianOf(f.parcelas, (s) => s.quietMs)],
  ['plot list: longest task', (f) => medianOf(f.parcelas, (s) => s.longestTaskMs)],
  ['plot list: p95 scroll frame', (f) => percentile(f.frameMs['scroll plot list'], 95)],
  [
    'plot list: slowest filter answer',
    (f) => Math.max(...filterNames.map((n) => medianOf(f.filters[n], answerMs))),
  ],
  ['lot list: tap to shown', (f) => medianOf(f.lotes, (s) => s.firstShownMs)],
  ['lot list: tap to quiet', (f) => medianOf(f.lotes, (s) => s.quietMs)],
  ['lot list: longest task', (f) => medianOf(f.lotes, (s) => s.longestTaskMs)],
  ['lot list: p95 scroll frame', (f) => percentile(f.frameMs['scroll lot list'], 95)],
  ['map: tap to quiet', (f) => medianOf(f.mapa, (s) => s.quietMs)],
  ['map: p95 pan frame', (f) => percentile(f.frameMs['pan map'], 95)],
];

/** How opening each screen grows with the size, per build: the curve of every figure. */
function curve(bySize: readonly SizedRun[]): string {
  const first = bySize[0];
  if (first === undefined) return '';
  const sizeLabel = ({ counts: c }: SizedRun) =>
    `${c.cached} cached / ${c.waiting} waiting / ${c.lotes} lots`;
  const rows: string[][] = [['median (p95 for frames)', ...bySize.map(sizeLabel)]];
  for (const [label, figure] of curveFigures) {
    for (const [i, m] of first.measured.entries()) {
      rows.push([
        `${label} (${m.build.label})`,
        ...bySize.map((s) => {
          const at = s.measured[i];
          return at === undefined ? 'n/a' : ms(figure(at.figures, at), 1);
        }),
      ]);
    }
  }
  return table(rows);
}

function sizesOf(argv: readonly string[]): number[] {
  const at = argv.indexOf('--sizes');
  const list = at >= 0 ? (argv[at + 1] ?? '') : '500,2000,5000,10000';
  return list
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
}

function profiledScreen(argv: readonly string[]): ScreenName | undefined {
  const at = argv.indexOf('--profile');
  const name = at >= 0 ? argv[at + 1] : undefined;
  return screenNames.find((screen) => screen === name);
}

function countsFor(size: number): SeedCounts {
  const half = Math.round(size / 2);
  return { cached: size, waiting: half, lotes: half };
}

function preamble(browser: Browser, args: BenchArgs, baselineLabel: string | undefined): string {
  return [
    `screens benchmark: Chromium ${browser.version()}, Pixel 7 viewport, CPU 4x slower, offline, ` +
      `median of ${args.runs} taps, the builds taking turns round by round`,
    `shown: the first frame showing the content; quiet: from when the main thread went ${quietMs} ms ` +
      `with no task and no gap between frames over ${busyTaskMs} ms`,
    `baseline: ${baselineLabel === undefined ? 'none' : `${baselineLabel}, built from git in this run`}; ` +
      `current: this working tree${args.twice ? ', measured twice (A/A: the second over the first)' : ''}`,
    'A/B: current over baseline; a difference inside the A/A spread is noise',
  ].join('\n');
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const args = benchArgs(argv, 5);
  const openOnly = argv.includes('--open-only');
  const targets = builds(args);
  const browser = await launchChromium();
  const bySize: SizedRun[] = [];
  try {
    for (const size of sizesOf(argv)) {
      const counts = countsFor(size);
      const profiling: Profiling = { screen: profiledScreen(argv), profiles: [] };
      const measured = await measureInTurns(
        browser,
        targets,
        args.runs,
        counts,
        profiling,
        openOnly,
      );
      bySize.push({ counts, measured });
      const baseline = args.baselineRef === undefined ? undefined : measured[0]?.build.label;
      const figures = openOnly ? openReport(measured, counts) : report(measured, counts);
      console.log(`${preamble(browser, args, baseline)}\n\n${figures}\n`);
      for (const { build, gaveUp } of measured) {
        if (gaveUp !== undefined) console.log(`${build.label} gave up at N=${size}, ${gaveUp}`);
      }
      for (const profile of profiling.profiles) {
        console.log(`${profiling.screen} at N=${size}, self time by function, tap to quiet:`);
        console.log(`${table(byFunction(profile, 25))}\n`);
      }
    }
  } finally {
    await browser.close();
  }
  if (!openOnly) console.log(curve(bySize));
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
