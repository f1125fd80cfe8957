// The background task scheduler facility: periodic work by unique name, run in a separate
// execution context through a registered entry point.

export interface PeriodicWork {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  requiresNetwork: boolean;
  backoffInitialMs: number;
  existingWorkPolicy: 'keep';
}

/** Answers true for success, false to be retried later with backoff. */
export type TaskHandler = (taskName: string, inputData: Record<string, unknown> | null) => Promise<boolean>;

export interface BackgroundScheduler {
  initialize(callbackDispatcher: () => void): Promise<void>;
  registerPeriodicTask(work: PeriodicWork): Promise<void>;
}
