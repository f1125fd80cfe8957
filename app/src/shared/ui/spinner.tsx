// An indeterminate progress circle drawn by CSS alone, instead of `ion-spinner`'s custom
// element with its shadow root and SVG. With a label it is announced; without, decoration.
import './spinner.css';

export interface SpinnerProps {
  label?: string;
  className?: string;
}

export function Spinner({ label, className }: SpinnerProps) {
  return (
    <span
      className={className === undefined ? 'orv-spinner' : `orv-spinner ${className}`}
      {...(label === undefined
        ? { 'aria-hidden': true }
        : { role: 'progressbar', 'aria-label': label })}
    />
  );
}
