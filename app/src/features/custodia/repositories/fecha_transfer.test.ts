/*
 * Pins the text of a transfer time and the choice of clock behind it. The formatter is called
 * directly with fixed dates, while the current instant is read under mocked clocks and passed
 * through the same formatter, so both groups compare final strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentTransferInstant, formatFechaTransfer } from './fecha_transfer';

// Puts the real clocks back, so a mocked time cannot leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('formatFechaTransfer', () => {
  // Microseconds are padded to three digits after the milliseconds: 5 turns .120 into .120005, and
  // 0 adds nothing.
  it.each([
    { at: '2024-03-05T14:07:09.120Z', micros: 0, text: '2024-03-05T14:07:09.120Z' },
    { at: '2024-03-05T14:07:09.120Z', micros: 384, text: '2024-03-05T14:07:09.120384Z' },
    { at: '2024-03-05T14:07:09.120Z', micros: 5, text: '2024-03-05T14:07:09.120005Z' },
    { at: '2024-12-31T23:59:59.000Z', micros: 0, text: '2024-12-31T23:59:59.000Z' },
    { at: '0999-01-02T03:04:05.006Z', micros: 70, text: '0999-01-02T03:04:05.006070Z' },
  ])('$at with $micros microseconds is $text', ({ at, micros, text }) => {
    expect(formatFechaTransfer(new Date(at), micros)).toBe(text);
  });

  it('writes a local time in UTC', () => {
    // 10:07:09.120 in La Paz (UTC-4) is 14:07:09.120 UTC.
    expect(formatFechaTransfer(new Date('2024-03-05T10:07:09.120-04:00'))).toBe(
      '2024-03-05T14:07:09.120Z',
    );
  });

  // 1000 would need a fourth digit, and NaN fails the integer check.
  it.each([-1, 1000, 1.5, Number.NaN])('refuses %s microseconds', (micros) => {
    expect(() => formatFechaTransfer(new Date(0), micros)).toThrow(RangeError);
  });
});

describe('currentTransferInstant', () => {
  // The origin plus 629120.384 falls in the same millisecond as the wall clock, and the remaining
  // fraction gives 384.
  it('takes the microseconds from the high-resolution clock when it agrees', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_709_647_629_120);
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_709_647_000_000);
    vi.spyOn(performance, 'now').mockReturnValue(629_120.384);
    const { date, microseconds } = currentTransferInstant();
    expect(formatFechaTransfer(date, microseconds)).toBe('2024-03-05T14:07:09.120384Z');
  });

  // Here the sum lies some 13 hours behind the wall clock, so its fraction is dropped and the
  // microseconds are 0.
  it('falls back to the wall clock when the monotonic clock has drifted', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_709_647_629_120);
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_709_600_000_000);
    vi.spyOn(performance, 'now').mockReturnValue(5.25);
    const { date, microseconds } = currentTransferInstant();
    expect(formatFechaTransfer(date, microseconds)).toBe('2024-03-05T14:07:09.120Z');
  });
});
