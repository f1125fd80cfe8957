// The transfer time as the backend expects it: ISO 8601 in UTC with milliseconds, and three
// more digits of microseconds only when they are not zero.

/** A point in time with its sub-millisecond part (0 to 999 microseconds). */
export interface TransferInstant {
  date: Date;
  microseconds: number;
}

export function formatFechaTransfer(date: Date, microseconds = 0): string {
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`microseconds must be an integer from 0 to 999, got ${microseconds}`);
  }
  // toISOString already writes the year with a sign and six digits outside 0000-9999.
  const iso = date.toISOString();
  if (microseconds === 0) return iso;
  return `${iso.slice(0, -1)}${microseconds.toString().padStart(3, '0')}Z`;
}

/**
 * Now, with microseconds from the high-resolution clock when it agrees with the wall clock.
 * The monotonic clock can fall behind the wall clock (it may pause while the device sleeps),
 * so its reading is used only when it names the same millisecond; otherwise the wall clock
 * alone gives the time.
 */
export function currentTransferInstant(): TransferInstant {
  const wall = Date.now();
  const precise = performance.timeOrigin + performance.now();
  if (Math.floor(precise) !== wall) return { date: new Date(wall), microseconds: 0 };
  const microseconds = Math.min(999, Math.floor((precise - wall) * 1000));
  return { date: new Date(wall), microseconds };
}
