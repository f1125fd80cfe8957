// Where the offline start's time goes, at 4x CPU: a CPU profile (self time by script and by
// function) and a performance trace (main-thread time by kind: compiling, running scripts,
// style, layout, paint, garbage collection) of the installed app opened offline, from
// navigation until the home screen is shown and settled. Run it on a fresh build:
//   npm run profile:start [-- --no-build]
import type { CDPSession, Page } from '@playwright/test';
import { startAppServer } from './support/app_server';
import {
  launchChromium,
  phoneContext,
  serviceWorkerReady,
  signIn,
  throttleCpu,
} from './support/browser';
import { currentBuild } from './support/builds';
import { installProbe, shown } from './support/probe';
import type { CpuProfile } from './support/cpu_profile';
import {
  byFunction,
  fileOf,
  selfTime,
  startProfile,
  stopProfile,
  top,
} from './support/cpu_profile';
import { table } from './support/stats';

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

// Main-thread trace events by what they stand for, by name or name prefix.
const traceKinds: readonly [RegExp, string][] = [
  [
    /^(V8\.(Compile|Parse|PreParse|Deserialize|CollectSourcePositions)|v8\.(compile|produce|consume|parse))/i,
    'compile and parse (code cache included)',
  ],
  [/wasm/i, 'wasm compile and instantiate'],
  [/^(EvaluateScript|v8\.evaluateModule|v8\.run)/, 'run scripts (top level)'],
  [
    /^(FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|v8\.callFunction|AsyncTask Run|EventDispatch)/,
    'run scripts (callbacks, promises)',
  ],
  [/^(UpdateLayoutTree|Document::recalcStyle|ParseAuthorStyleSheet|StyleEngine)/, 'style'],
  [/(Layout|performLayout)/, 'layout'],
  [/(Paint|Layerize|Composit|UpdateLifecycle|Lifecycle|Intersection)/, 'paint and lifecycle'],
  [/(GC|garbage)/i, 'garbage collection'],
  [/^(ParseHTML|HTMLDocumentParser)/, 'parse HTML'],
  [/^(ResourceFetcher|ResponseBodyLoader|ResourceLoader|Loader|URLLoader)/, 'loading resources'],
];

function kindOf(name: string): string {
  return traceKinds.find(([pattern]) => pattern.test(name))?.[1] ?? 'other';
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const done = new Promise<void>((resolve) => {
    cdp.on('Tracing.dataCollected', ({ value }) => {
      events.push(...(value as unknown as TraceEvent[]));
    });
    cdp.once('Tracing.tracingComplete', () => resolve());
  });
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The trace's names of its threads: the page's main thread, its workers, the browser's own. */
function threadNames(events: readonly TraceEvent[]): Map<string, string> {
  return new Map(
    events
      .filter((event) => event.name === 'thread_name')
      .map((event) => [`${event.pid}:${event.tid}`, event.args?.name ?? '?']),
  );
}

/**
 * Every thread's tasks over 50 ms, each with its thread (only the page's main thread, named
 * CrRendererMain, counts as long tasks for the page) and what took most of it.
 */
function longTasks(events: readonly TraceEvent[]): string[][] {
  const names = threadNames(events);
  const tasks = events.filter(
    (event) => /RunTask$/.test(event.name) && event.ph === 'X' && (event.dur ?? 0) > 50_000,
  );
  const firstTs = Math.min(...tasks.map((task) => task.ts ?? 0));
  return tasks.map((task) => {
    const start = task.ts ?? 0;
    const end = start + (task.dur ?? 0);
    const inside = events.filter(
      (event) =>
        event.pid === task.pid &&
        event.tid === task.tid &&
        (event.ts ?? 0) >= start &&
        (event.ts ?? 0) < end,
    );
    const kinds = [...mainThreadTimes(inside, true)]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([kind, msValue]) => `${kind} ${msValue.toFixed(0)}`)
      .join(', ');
    return [
      `at ${((start - firstTs) / 1000).toFixed(0)} ms`,
      `${((task.dur ?? 0) / 1000).toFixed(0)} ms`,
      names.get(`${task.pid}:${task.tid}`) ?? '?',
      kinds,
    ];
  });
}

/** Self time (minus nested events) of the main threads' events, by kind. */
function mainThreadTimes(events: readonly TraceEvent[], anyThread = false): Map<string, number> {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const totals = new Map<string, number>();
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if ((!anyThread && !mainThreads.has(thread)) || event.ph !== 'X' || event.dur === undefined) {
      continue;
    }
    byThread.set(thread, [...(byThread.get(thread) ?? []), event]);
  }
  for (const list of byThread.values()) {
    list.sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0) || (b.dur ?? 0) - (a.dur ?? 0));
    const open: { end: number; kind: string; self: number }[] = [];
    const close = (until: number): void => {
      while (open.length > 0 && (open[open.length - 1]?.end ?? 0) <= until) {
        const done = open.pop();
        if (done !== undefined)
          totals.set(done.kind, (totals.get(done.kind) ?? 0) + done.self / 1000);
      }
    };
    for (const event of list) {
      const start = event.ts ?? 0;
      const dur = event.dur ?? 0;
      close(start);
      const parent = open[open.length - 1];
      if (parent !== undefined) parent.self -= dur;
      open.push({ end: start + dur, kind: kindOf(event.name), self: dur });
    }
    close(Infinity);
  }
  return totals;
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/', { waitUntil: 'commit' });
  const home = await shown(page, 90_000);
  console.log(
    `home shown ${home.firstShownMs.toFixed(0)} ms, quiet ${home.quietMs.toFixed(0)} ms, ` +
      `long tasks before it ${home.longTaskTotalMs.toFixed(0)} ms`,
  );
}

/** A trace alone: the CPU profiler's own work would show in it. */
async function tracedStart(page: Page): Promise<TraceEvent[]> {
  const cdp = await throttleCpu(page);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,v8,v8.execute,blink,loading',
    transferMode: 'ReportEvents',
  });
  await openHome(page);
  return readTrace(cdp);
}

async function profiledStart(page: Page): Promise<CpuProfile> {
  const cdp = await throttleCpu(page);
  await startProfile(cdp);
  await openHome(page);
  return stopProfile(cdp);
}

async function main(): Promise<void> {
  const build = currentBuild(!process.argv.includes('--no-build'));
  const server = await startAppServer(build.distDir);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server.origin);
    const setup = await context.newPage();
    await signIn(setup);
    await serviceWorkerReady(setup);
    await setup.waitForTimeout(3000);
    await setup.close();
    await context.setOffline(true);
    const startPage = async () => {
      const page = await context.newPage();
      await page.addInitScript(installProbe, { path: '/home', texts: ['Parcelas', 'Mapa'] });
      // A page of the origin first, so the measured navigation stays in one renderer.
      await page.goto('/api/v1/lotes').catch(() => undefined);
      return page;
    };
    const trace = await tracedStart(await startPage());
    console.log('main thread by kind, self time (trace, until home settled):');
    console.log(table(top(mainThreadTimes(trace), 12)));
    console.log('\nlong tasks (trace; times from the first of them):');
    console.log(table(longTasks(trace)));
    const profile = await profiledStart(await startPage());
    console.log('\nself time by script (CPU profile):');
    console.log(
      table(
        top(
          selfTime(profile, (node) => fileOf(node.callFrame.url)),
          12,
        ),
      ),
    );
    console.log('\nself time by function (CPU profile):');
    console.log(table(byFunction(profile, 20)));
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
