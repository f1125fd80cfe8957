/*
 * Checks three time calculations on hand-made recordings, in milliseconds, with no browser or real
 * clock. The quiet-time cases build a timeline of frames and long tasks and share one rule; the
 * other two groups are tables of tasks with a window or a read time. No case changes shared state,
 * so their order is free.
 */
import { describe, expect, it } from 'vitest';
import type { Timeline } from './quiet';
import { blockingTime, interactiveAt, quietTimes } from './quiet';

const rule = { busyMs: 100, quietMs: 1000 };

/** Frames every 16 ms from `from` to `to`, all showing or not. */
function frames(from: number, to: number, showing: boolean): [number, boolean][] {
  // Stops at the last step not past `to`: 0 to 300 ends at 288.
  const list: [number, boolean][] = [];
  for (let t = from; t <= to; t += 16) list.push([t, showing]);
  return list;
}

describe('quietTimes', () => {
  // The tail from the last frame, 1900, to the read at 2000 is exactly 100, and only more than
  // `busyMs` counts as busy.
  it('is quiet from the first showing frame when nothing runs after it', () => {
    const timeline: Timeline = {
      now: 2000,
      origin: 0,
      frames: [...frames(0, 300, false), ...frames(316, 1900, true)],
      longTasks: [],
    };
    expect(quietTimes(timeline, rule)).toEqual({ shownAt: 316, quietAt: 316 });
  });

  it('counts a gap between frames as busy though the observer has not reported the task', () => {
    // Shown at 400, then a freeze from 416 to 3416 that no long-task entry names yet.
    const timeline: Timeline = {
      now: 4500,
      origin: 0,
      frames: [...frames(0, 384, false), [400, true], [416, true], ...frames(3416, 4480, true)],
      longTasks: [],
    };
    // The window 400-1400 meets the gap 416-3416, so the search moves to 3416; the last frame,
    // 4472, is past 4416.
    expect(quietTimes(timeline, rule)).toEqual({ shownAt: 400, quietAt: 3416 });
  });

  it('treats the time since the last frame as busy, so a read behind a freeze waits', () => {
    const timeline: Timeline = {
      now: 2500,
      origin: 0,
      frames: [...frames(0, 200, false), ...frames(216, 600, true)],
      longTasks: [],
    };
    // The tail 600-2500 moves the quiet start to 2500, and no frame reaches 3500 to confirm it.
    expect(quietTimes(timeline, rule)).toBeUndefined();
  });

  it('moves past long tasks, and waits for a frame after the quiet second', () => {
    const base: Timeline = {
      now: 3000,
      origin: 100,
      frames: frames(116, 2990, true),
      longTasks: [
        { start: 500, duration: 90 },
        { start: 700, duration: 300 },
      ],
    };
    // The 90 ms task is under the limit; the one ending at 1000 overlaps the window 116-1116.
    expect(quietTimes(base, rule)).toEqual({ shownAt: 116, quietAt: 1000 });
    // Quiet from 1000 needs a frame at 2000 or later; here the last is at 1892.
    expect(quietTimes({ ...base, frames: frames(116, 1900, true), now: 1910 }, rule)).toBe(
      undefined,
    );
  });

  it('starts again after a frame that no longer shows the content', () => {
    const timeline: Timeline = {
      now: 3000,
      origin: 0,
      frames: [...frames(0, 496, true), [512, false], ...frames(528, 2990, true)],
      longTasks: [],
    };
    // The hidden frame at 512 falls within 0-1000, so the search resumes at the frame after it.
    expect(quietTimes(timeline, rule)).toEqual({ shownAt: 528, quietAt: 528 });
  });
});

describe('blockingTime', () => {
  // The 50 ms come off each task, not the sum: 120 and 60 give 70 + 10 = 80.
  it.each([
    ['a task of 40 ms blocks nothing', [{ start: 0, duration: 40 }], 0, 1000, 0],
    ['a task of 250 ms blocks 200', [{ start: 100, duration: 250 }], 0, 1000, 200],
    // As Lighthouse clips at the first paint: the 50 ms come off what is left of the task.
    ['only the part inside the window counts', [{ start: 0, duration: 300 }], 200, 1000, 50],
    ['a task cut to under 50 ms blocks nothing', [{ start: 0, duration: 240 }], 200, 1000, 0],
    [
      'tasks add up',
      [
        { start: 0, duration: 120 },
        { start: 500, duration: 60 },
      ],
      0,
      1000,
      80,
    ],
  ])('%s', (_name, tasks, from, to, expected) => {
    expect(blockingTime(tasks, from, to)).toBe(expected);
  });
});

describe('interactiveAt', () => {
  const task = (start: number, duration: number) => ({ start, duration });
  // A gap of 5800 - 700 = 5100 ends the search at 700, while a read at 5600 is only 4900 past it.
  it.each([
    ['no long task: the first paint itself', [task(100, 40)], 500, 6000, 500],
    [
      'the end of the last long task before 5 s of none',
      [task(600, 100), task(2000, 300)],
      500,
      8000,
      2300,
    ],
    [
      'a long task 5 s after the others is not waited for',
      [task(600, 100), task(5800, 300)],
      500,
      12000,
      700,
    ],
    ['tasks before the first paint do not count', [task(0, 400)], 500, 6000, 500],
    ['not known until 5 s have passed', [task(600, 100)], 500, 5600, undefined],
  ])('%s', (_name, tasks, from, now, expected) => {
    expect(interactiveAt(tasks, from, now)).toBe(expected);
  });
});
