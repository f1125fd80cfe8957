// Fitting an encoded picture into a byte budget by lowering its JPEG quality in steps. The
// encoder is passed in, so the stepping is the same whatever encodes (a canvas, a native codec).
export const qualityStep = 5;

export interface JpegBudget {
  /** Quality to try first, 0 to 100. */
  quality: number;
  /** Lowest quality to step down to. */
  minQuality: number;
  maxBytes: number;
}

/** The first encoding within the budget, or the one at `minQuality` when none fits. */
export async function encodeWithinBudget(
  encode: (quality: number) => Promise<Blob>,
  budget: JpegBudget,
): Promise<Blob> {
  const floor = Math.min(budget.minQuality, budget.quality);
  let quality = budget.quality;
  let encoded = await encode(quality);
  while (encoded.size > budget.maxBytes && quality > floor) {
    quality = Math.max(floor, quality - qualityStep);
    encoded = await encode(quality);
  }
  return encoded;
}
