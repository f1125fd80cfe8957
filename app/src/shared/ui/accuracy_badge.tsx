// The accuracy of a fix beside its coordinates: green up to 10 m, orange up to 30 m, red
// beyond, and below it a red line inviting the user to wait or average. Each colour pair
// keeps at least 4.5:1 contrast on any card it sits on.
import type { AccuracyLevel } from '../../core/geo/accuracy';
import { accuracyLevel, formatAccuracy, lowAccuracyMessage } from '../../core/geo/accuracy';
import { cssColor } from '../../core/theme/app_theme';
import './accuracy_badge.css';

const levelColors: Record<AccuracyLevel, { text: number; background: number }> = {
  good: { text: 0xff1b5e20, background: 0xffe8f5e9 },
  fair: { text: 0xff8a4b00, background: 0xfffff3e0 },
  poor: { text: 0xffb71c1c, background: 0xffffebee },
};

export const lowAccuracyColor = 0xffb71c1c;

export function AccuracyBadge({ metres }: { metres: number }) {
  const level = accuracyLevel(metres);
  const colors = levelColors[level];
  return (
    <span
      className={`orv-accuracy orv-accuracy-${level}`}
      data-level={level}
      aria-label={`Precision ${formatAccuracy(metres)}`}
      style={{ color: cssColor(colors.text), backgroundColor: cssColor(colors.background) }}
    >
      {formatAccuracy(metres)}
    </span>
  );
}

/** Nothing unless the fix is worse than 30 m. */
export function LowAccuracyLine({ metres }: { metres: number | undefined }) {
  if (metres === undefined || accuracyLevel(metres) !== 'poor') return null;
  return (
    <p className="orv-accuracy-low" style={{ color: cssColor(lowAccuracyColor) }}>
      {lowAccuracyMessage}
    </p>
  );
}
