// When a screen is usable, from what the page recorded: the frames it painted (and whether
// each showed the content) and the long tasks its observer saw. Plain data in, so it runs in
// Node and is tested there.
//
// The long-task observer alone misses a freeze that has just ended: its entry is queued after
// the task, and a DevTools read that waited behind the task may run first. Animation frames
// do not lie that way: a main thread that is busy paints none, so a gap between two frames (or
// between the last frame and the read) counts as busy too.

export interface LongTask {
  start: number;
  duration: number;
}

export interface Timeline {
  /** The page's clock when it was read. */
  now: number;
  /** Where the measure starts (a tap, or 0 for the navigation); a frame in effect. */
  origin: number;
  /** Every frame since the origin, and whether it showed the content. */
  frames: readonly (readonly [number, boolean])[];
  longTasks: readonly LongTask[];
}

export interface QuietTimes {
  /** The first frame showing the content, after which every frame shows it. */
  shownAt: number;
  /** From here the main thread went `quietMs` with no task nor frame gap over `busyMs`. */
  quietAt: number;
}

export interface QuietRule {
  busyMs: number;
  quietMs: number;
}

/** Busy stretches: long tasks over `busyMs` and gaps between frames over `busyMs`. */
export function busyStretches(timeline: Timeline, busyMs: number): [number, number][] {
  const stretches: [number, number][] = timeline.longTasks
    .filter((task) => task.duration > busyMs)
    .map((task) => [task.start, task.start + task.duration]);
  let previous = timeline.origin;
  for (const [time] of timeline.frames) {
    if (time - previous > busyMs) stretches.push([previous, time]);
    previous = Math.max(previous, time);
  }
  if (timeline.now - previous > busyMs) stretches.push([previous, timeline.now]);
  return stretches.sort((a, b) => a[0] - b[0]);
}

/** The first moment at or after `from` followed by `quietMs` free of busy stretches. */
function quietFrom(from: number, stretches: readonly [number, number][], quietMs: number): number {
  let at = from;
  for (;;) {
    const overlapping = stretches.filter(([start, end]) => end > at && start < at + quietMs);
    if (overlapping.length === 0) return at;
    at = Math.max(...overlapping.map(([, end]) => end));
  }
}

/**
 * The content's shown and quiet times, once a frame after the quiet stretch proves the main
 * thread ran through it; undefined until then.
 */
export function quietTimes(timeline: Timeline, rule: QuietRule): QuietTimes | undefined {
  const stretches = busyStretches(timeline, rule.busyMs);
  const frames = timeline.frames;
  const lastFrame = frames[frames.length - 1]?.[0] ?? Number.NEGATIVE_INFINITY;
  for (let i = 0; i < frames.length; i += 1) {
    const [shownAt, showing] = frames[i] ?? [0, false];
    if (!showing) continue;
    const quietAt = quietFrom(shownAt, stretches, rule.quietMs);
    const until = quietAt + rule.quietMs;
    if (until > lastFrame || until > timeline.now) return undefined;
    const hidden = frames.findIndex(([time, shows], j) => j > i && time <= until && !shows);
    if (hidden < 0) return { shownAt, quietAt };
    i = hidden;
  }
  return undefined;
}

/** Lighthouse's long-task threshold: a task's time beyond it blocks input. */
export const blockingThresholdMs = 50;
/** Lighthouse's interactive moment is followed by this long without a long task. */
export const interactiveWindowMs = 5000;

/**
 * Lighthouse's total blocking time over a stretch: each long task clipped to the stretch,
 * and of what is left the part beyond 50 ms.
 */
export function blockingTime(tasks: readonly LongTask[], from: number, to: number): number {
  let total = 0;
  for (const task of tasks) {
    const clipped = Math.min(task.start + task.duration, to) - Math.max(task.start, from);
    if (clipped > blockingThresholdMs) total += clipped - blockingThresholdMs;
  }
  return total;
}

/**
 * Lighthouse's time to interactive, as far as the main thread goes (the network's quiet is
 * not looked at): the end of the last long task after `from` that comes before a stretch of
 * `interactiveWindowMs` without one; `from` itself when none follows. Undefined while the
 * stretch after the last task seen has not passed by `now`.
 */
export function interactiveAt(
  tasks: readonly LongTask[],
  from: number,
  now: number,
): number | undefined {
  const long = tasks
    .filter((task) => task.duration > blockingThresholdMs && task.start + task.duration > from)
    .sort((a, b) => a.start - b.start);
  let at = from;
  for (const task of long) {
    if (task.start - at >= interactiveWindowMs) break;
    at = Math.max(at, task.start + task.duration);
  }
  return now - at >= interactiveWindowMs ? at : undefined;
}
