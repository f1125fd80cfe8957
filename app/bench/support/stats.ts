// Small statistics and formatting helpers shared by the benchmarks.

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? Number.NaN;
}

export function ms(value: number, digits = 0): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a';
}

export function range(values: readonly number[]): string {
  if (values.length === 0) return 'n/a';
  return `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/** A plain text table: the first row is the header, columns padded to their widest cell. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, i) => {
      widths[i] = Math.max(widths[i] ?? 0, cell.length);
    });
  }
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** `a / b` as a factor, e.g. "x0.82". */
export function factor(a: number, b: number): string {
  return Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? `x${(a / b).toFixed(2)}` : 'n/a';
}

/** The builds of a run: the baseline if any, the working tree, and its A/A twin if any. */
export interface Compared<T> {
  baseline: T | undefined;
  current: T;
  again: T | undefined;
}

export function compared<T extends { build: { again?: boolean; label: string } }>(
  measured: readonly T[],
): Compared<T> {
  const current = measured.find((m) => m.build.label === 'current');
  if (current === undefined) throw new Error('No measure of the working tree');
  return {
    baseline: measured.find((m) => m.build.label !== 'current' && m.build.again !== true),
    current,
    again: measured.find((m) => m.build.again === true),
  };
}

/**
 * The A/B factor (current over baseline) beside the A/A one (the same build measured twice):
 * a gain smaller than the A/A spread is noise.
 */
export function abAndAa<T>(of: Compared<T>, value: (m: T) => number): [string, string] {
  const current = value(of.current);
  return [
    of.baseline === undefined ? 'n/a' : factor(current, value(of.baseline)),
    of.again === undefined ? 'n/a' : factor(value(of.again), current),
  ];
}
