// Times left in the performance timeline for the benchmarks to read. Never in the way: a
// browser that refuses the measure loses only the figure.
export function measureSince(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // No figure, nothing else lost.
  }
}
