// The accuracy of a fix beside its coordinates: green up to 10 m, orange up to 30 m, red
// beyond, and below it a red line inviting the user to wait or average. The badge takes the
// theme's chip tones of its colour and the line the theme's error text, so both stay readable
// on every card they sit on.
import type { AccuracyLevel } from '../../core/geo/accuracy';
import { accuracyLevel, formatAccuracy, lowAccuracyMessage } from '../../core/geo/accuracy';
import type { ChipTone } from '../../core/theme/chip_tones';
import './accuracy_badge.css';

const levelTones: Record<AccuracyLevel, ChipTone> = {
  good: 'green',
  fair: 'orange',
  poor: 'red',
};

export function AccuracyBadge({ metres }: { metres: number }) {
  const level = accuracyLevel(metres);
  return (
    <span
      className={`orv-accuracy orv-accuracy-${level} orv-chip-${levelTones[level]}`}
      data-level={level}
    >
      {formatAccuracy(metres)}
    </span>
  );
}

/** Nothing unless the fix is worse than 30 m. */
export function LowAccuracyLine({ metres }: { metres: number | undefined }) {
  if (metres === undefined || accuracyLevel(metres) !== 'poor') return null;
  return <p className="orv-accuracy-low">{lowAccuracyMessage}</p>;
}
