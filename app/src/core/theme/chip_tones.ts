// Status chips and badges show a dark tone of their status colour on a light tint of it. The
// theme recipe grows the two tones from these seeds; the screens pick them by status colour.
import { brandGreen } from './brand_colors';

export const chipSeeds = {
  green: 0xff43a047,
  red: 0xffe53935,
  orange: 0xfffb8c00,
  blue: 0xff1e88e5,
  grey: 0xff9e9e9e,
  primary: brandGreen,
} as const;

export type ChipTone = keyof typeof chipSeeds;

const toneBySeed = new Map<number, ChipTone>(
  Object.entries(chipSeeds).map(([tone, seed]) => [seed, tone as ChipTone]),
);
// The plot list's grey for an unknown status is a lighter grey of the same (neutral) palette.
toneBySeed.set(0xffbdbdbd, 'grey');

/** The classes of a chip in the tones of the given status colour (grey when it has none). */
export function chipClass(statusColor: number): string {
  return `orv-chip orv-chip-${toneBySeed.get(statusColor) ?? 'grey'}`;
}
