/*
 * Drives encodeWithinBudget with a fake encoder that records each quality it is asked for, so a
 * case checks both the path of steps and the size of the blob that is kept.
 */
import { describe, expect, it } from 'vitest';
import { encodeWithinBudget } from './jpeg_budget';

/** An encoder standing in for the canvas: the size it yields at each quality, and the tries. */
function encoderOf(sizes: Partial<Record<number, number>>) {
  const tried: number[] = [];
  const encode = (quality: number) => {
    tried.push(quality);
    // A quality missing from the table yields an empty blob, which fits the budget and ends the
    // stepping, so an unplanned step shows up in the list of tries.
    return Promise.resolve(new Blob([new Uint8Array(sizes[quality] ?? 0)]));
  };
  return { encode, tried };
}

/**
 * The byte limit is inclusive: a blob of exactly 400,000 bytes ends the stepping at the first try.
 */
const budget = { quality: 80, minQuality: 60, maxBytes: 400_000 };

describe('encodeWithinBudget', () => {
  it.each([
    { case: 'fits at 80', sizes: { 80: 380_000 }, tried: [80], bytes: 380_000 },
    { case: 'exactly the budget', sizes: { 80: 400_000 }, tried: [80], bytes: 400_000 },
    {
      case: 'fits at 75 (a 1600 px photo of 435.5 kB)',
      sizes: { 80: 435_500, 75: 398_000 },
      tried: [80, 75],
      bytes: 398_000,
    },
    {
      case: 'fits at 65',
      sizes: { 80: 700_000, 75: 600_000, 70: 480_000, 65: 390_000 },
      tried: [80, 75, 70, 65],
      bytes: 390_000,
    },
    {
      case: 'never fits: stops at 60 and keeps that one',
      sizes: { 80: 900_000, 75: 850_000, 70: 800_000, 65: 760_000, 60: 720_000 },
      tried: [80, 75, 70, 65, 60],
      bytes: 720_000,
    },
  ])('$case', async ({ sizes, tried, bytes }) => {
    const encoder = encoderOf(sizes);
    const jpeg = await encodeWithinBudget(encoder.encode, budget);
    expect(encoder.tried).toEqual(tried);
    expect(jpeg.size).toBe(bytes);
  });

  it('lands on the floor even when the steps do not', async () => {
    const encoder = encoderOf({ 80: 500_000, 75: 500_000, 72: 100 });
    // From 75 a full step of 5 would give 70; the floor of 72 wins.
    await encodeWithinBudget(encoder.encode, { quality: 80, minQuality: 72, maxBytes: 1000 });
    expect(encoder.tried).toEqual([80, 75, 72]);
  });
});
