// What the benchmarks look for in the page, run inside it: texts visible in the Ionic page in
// front, the frames that show them, long tasks, and frame times while the user drags or
// scrolls. Functions here are serialised into the page, so they close over nothing.
//
// Two moments per screen: shown, the first frame that shows the content (and every frame
// after it does too); and quiet, from when the main thread went `quietMs` with no task and no
// gap between frames over `busyTaskMs` (see `quiet`): a frame that paints the texts and then
// freezes for seconds while components upgrade is not a usable screen.
import type { Page } from '@playwright/test';
import type { LongTask, QuietTimes, Timeline } from './quiet';
import { blockingTime, interactiveAt, quietTimes } from './quiet';

export const busyTaskMs = 100;
export const quietMs = 1000;

/** Content is shown when every text is visible in the front page (a pattern if `regex`). */
export interface ContentSpec {
  path: string;
  texts: readonly string[];
  regex?: boolean;
  /** A CSS selector that must match in the front page (e.g. map markers). */
  selector?: string;
}

declare global {
  interface Window {
    __benchLongTasks?: LongTask[];
    __benchShown?: (spec: ContentSpec) => boolean;
    __benchWatch?: (spec: ContentSpec, afterTap: boolean) => void;
    __benchStopWatch?: () => void;
    /** Every frame while watching, and whether it showed the content. */
    __benchShownFrames?: [number, boolean][];
    __benchTapAt?: number;
    __benchFrames?: number[];
    __benchFramesOn?: boolean;
    __benchControlledAt?: number;
  }
}

/**
 * Installed before any page script: the long-task log, the content test `__benchShown`, and
 * `__benchWatch`, which notes every frame showing a spec (from the start, or after a tap).
 */
export function installProbe(spec: ContentSpec | null): void {
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__benchLongTasks?.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const isVisible = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  window.__benchShown = (watched: ContentSpec): boolean => {
    if (location.pathname !== watched.path) return false;
    const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
    const front = pages[pages.length - 1];
    if (front === undefined) return false;
    if (watched.selector !== undefined && front.querySelector(watched.selector) === null) {
      return false;
    }
    const wanted = watched.texts.map((text) =>
      watched.regex === true ? new RegExp(text) : { test: (s: string) => s === text },
    );
    const found = wanted.map(() => false);
    const walker = document.createTreeWalker(front, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      if (text === '') continue;
      wanted.forEach((pattern, i) => {
        const element = node.parentElement;
        if (found[i] !== true && element !== null && pattern.test(text) && isVisible(element)) {
          found[i] = true;
        }
      });
      if (found.every(Boolean)) return true;
    }
    return false;
  };
  let watching = 0;
  window.__benchWatch = (watched: ContentSpec, afterTap: boolean): void => {
    const generation = ++watching;
    window.__benchShownFrames = [];
    window.__benchTapAt = undefined;
    if (afterTap) {
      window.__benchLongTasks = [];
      addEventListener(
        'click',
        (event) => {
          window.__benchTapAt = event.timeStamp;
        },
        { capture: true, once: true },
      );
    }
    const tick = (timestamp: number): void => {
      if (generation !== watching) return;
      // Changes seen in this frame's callbacks are painted in this frame.
      if (!afterTap || window.__benchTapAt !== undefined) {
        window.__benchShownFrames?.push([timestamp, window.__benchShown?.(watched) === true]);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__benchStopWatch = () => {
    watching += 1;
  };
  if (spec !== null) window.__benchWatch(spec, false);
}

function observed(page: Page): Promise<Timeline> {
  return page.evaluate(() => ({
    now: performance.now(),
    origin: window.__benchTapAt ?? 0,
    frames: window.__benchShownFrames ?? [],
    longTasks: window.__benchLongTasks ?? [],
  }));
}

/** How long after one read the second comes, for long-task entries queued behind a task. */
const secondReadMs = 300;

export interface Shown {
  /** Relative to navigation start, or to the tap. */
  firstShownMs: number;
  /** The main thread free from here on, for `quietMs`. */
  quietMs: number;
  /** Long tasks between the start (or the tap) and the quiet moment. */
  longTaskTotalMs: number;
  longestTaskMs: number;
}

function figuresOf(seen: Timeline, times: QuietTimes): Shown {
  const origin = seen.origin;
  const before = seen.longTasks.filter(
    (task) => task.start + task.duration > origin && task.start < times.quietAt,
  );
  return {
    firstShownMs: times.shownAt - origin,
    quietMs: times.quietAt - origin,
    longTaskTotalMs: before.reduce(
      (sum, task) =>
        sum + Math.min(task.start + task.duration, times.quietAt) - Math.max(task.start, origin),
      0,
    ),
    longestTaskMs: Math.max(0, ...before.map((task) => task.duration)),
  };
}

/**
 * Waits until the watched content is shown and the main thread quiet; times from the tap if
 * there was one. An answer counts once a second read some hundred milliseconds later agrees.
 */
export async function shown(page: Page, timeoutMs: number): Promise<Shown> {
  const deadline = Date.now() + timeoutMs;
  const rule = { busyMs: busyTaskMs, quietMs };
  let candidate: QuietTimes | undefined;
  for (;;) {
    const seen = await observed(page);
    const times = quietTimes(seen, rule);
    if (
      times !== undefined &&
      candidate !== undefined &&
      times.shownAt === candidate.shownAt &&
      times.quietAt === candidate.quietAt
    ) {
      await page.evaluate(() => window.__benchStopWatch?.());
      return figuresOf(seen, times);
    }
    candidate = times;
    if (Date.now() > deadline) throw new Error('The content did not show in time');
    await page.waitForTimeout(times === undefined ? 250 : secondReadMs);
  }
}

export interface Blocking {
  /** Lighthouse's interactive moment (main thread only), from navigation start. */
  interactiveMs: number;
  /** Lighthouse's total blocking time: long tasks' parts over 50 ms, first paint to interactive. */
  blockingMs: number;
}

/**
 * Waits for Lighthouse's interactive moment of a page load (5 s without a long task after
 * the first contentful paint) and sums the blocking time up to it. A page never that quiet
 * within `timeoutMs` is measured up to then.
 */
export async function blockingUntilInteractive(page: Page, timeoutMs: number): Promise<Blocking> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const seen = await page.evaluate(() => ({
      now: performance.now(),
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      longTasks: window.__benchLongTasks ?? [],
    }));
    const from = seen.firstPaint;
    if (from !== undefined) {
      const late = Date.now() > deadline;
      const at = interactiveAt(seen.longTasks, from, seen.now) ?? (late ? seen.now : undefined);
      if (at !== undefined) {
        return { interactiveMs: at, blockingMs: blockingTime(seen.longTasks, from, at) };
      }
    } else if (Date.now() > deadline) {
      throw new Error('No first contentful paint');
    }
    await page.waitForTimeout(500);
  }
}

/** Watches for `spec` to show after the next tap (click) anywhere. */
export async function armTapWatch(page: Page, spec: ContentSpec): Promise<void> {
  await page.evaluate((watched) => window.__benchWatch?.(watched, true), spec);
}

export async function startFrameLog(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__benchFrames = [];
    window.__benchFramesOn = true;
    let last: number | undefined;
    const tick = (timestamp: number): void => {
      if (window.__benchFramesOn !== true) return;
      if (last !== undefined) window.__benchFrames?.push(timestamp - last);
      last = timestamp;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The intervals between frames since `startFrameLog`. */
export async function stopFrameLog(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    window.__benchFramesOn = false;
    return window.__benchFrames ?? [];
  });
}
