// The page's request to the service worker to run enqueued work now (the open page's tick).
export interface RunWorkMessage {
  type: 'orvantide_run_work';
  uniqueName: string;
}

export function runWorkMessage(uniqueName: string): RunWorkMessage {
  return { type: 'orvantide_run_work', uniqueName };
}

export function isRunWorkMessage(data: unknown): data is RunWorkMessage {
  if (typeof data !== 'object' || data === null) return false;
  const candidate = data as Partial<RunWorkMessage>;
  return candidate.type === 'orvantide_run_work' && typeof candidate.uniqueName === 'string';
}
