// A CPU profile of the page as the DevTools protocol gives it, and its self time summed by
// script or by function, for the profiling scripts.
import type { CDPSession } from '@playwright/test';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export function fileOf(url: string): string {
  if (url === '') return '(native)';
  const name = new URL(url, 'http://x').pathname.split('/').pop() ?? url;
  return name.replace(/-[\w-]{8}(\.[a-z0-9]+)$/, '$1');
}

/** Self time in milliseconds by a key of the sampled node. */
export function selfTime(
  profile: CpuProfile,
  key: (node: ProfileNode) => string,
): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (node === undefined) return;
    const k = key(node);
    totals.set(k, (totals.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return totals;
}

export function top(totals: Map<string, number>, count: number): string[][] {
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, msValue]) => [name, `${msValue.toFixed(0)} ms`]);
}

/** Starts the sampling profiler on the page's session. */
export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  return profile;
}

/** Self time by function, the heaviest first, as table rows. */
export function byFunction(profile: CpuProfile, count: number): string[][] {
  return top(
    selfTime(
      profile,
      (node) =>
        `${node.callFrame.functionName || '(anonymous)'} ${fileOf(node.callFrame.url)}:${node.callFrame.lineNumber + 1}`,
    ),
    count,
  );
}
