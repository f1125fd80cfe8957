// The overlap check as the phone runs it when a plot is saved, in Debian's Chromium at 4x CPU
// slowdown: the shared rule bundled as the app bundles it, the 10,000 plots already read from
// the cache (reading them is the database's cost, measured by the database benchmarks), the
// index built and the new plot checked. The goal is at most 200 ms for both together.
import { build } from 'esbuild';
import { join } from 'node:path';
import { launchChromium, cpuSlowdown, throttleCpu } from './support/browser';
import { repoRoot } from './support/app_server';

const runs = 15;

const entry = `
import { OverlapIndex } from '@orvantide/geo';
import { cachedPlots, newPlot } from './server/bench/overlap_plots.ts';
globalThis.overlapRuns = (runs) => {
  const plots = cachedPlots();
  const plot = newPlot();
  const times = { build: [], check: [], scan: [], found: 0 };
  for (let i = 0; i < runs + 2; i++) {
    let start = performance.now();
    const index = new OverlapIndex(plots);
    const built = performance.now() - start;
    start = performance.now();
    times.found = index.findingsFor(plot).length;
    const checked = performance.now() - start;
    start = performance.now();
    let hits = 0;
    for (const p of plots) for (const [x] of p.ring ?? [p.point]) if (x < -67.5) hits++;
    const scanned = performance.now() - start;
    if (i < 2 || hits < 0) continue;
    times.build.push(built);
    times.check.push(checked);
    times.scan.push(scanned);
  }
  return times;
};
`;

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function bundle(): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'ts' },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    platform: 'browser',
    nodePaths: [join(repoRoot, 'node_modules')],
  });
  return result.outputFiles[0]?.text ?? '';
}

interface Times {
  build: number[];
  check: number[];
  scan: number[];
  found: number;
}

async function overlapInBrowser(): Promise<void> {
  const script = await bundle();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>overlap</title>');
    await page.addScriptTag({ content: script });
    await throttleCpu(page);
    const times = await page.evaluate(
      (n: number) =>
        (globalThis as unknown as { overlapRuns: (n: number) => Times }).overlapRuns(n),
      runs,
    );
    const built = medianOf(times.build);
    const checked = medianOf(times.check);
    const scanned = medianOf(times.scan);
    console.log(
      `  Chromium at ${cpuSlowdown}x CPU slowdown: index built in ${built.toFixed(0)} ms, check ${checked.toFixed(1)} ms, together ${(built + checked).toFixed(0)} ms (goal 200 ms); baseline, one pass over the plots' vertices: ${scanned.toFixed(1)} ms (${((built + checked) / scanned).toFixed(1)}x); ${times.found} finding`,
    );
  } finally {
    await browser.close();
  }
}

await overlapInBrowser();
