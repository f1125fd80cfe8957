// The background task scheduler facility: periodic work by unique name, run in a separate
// execution context through a registered entry point. The shape follows what a native
// scheduler offers (a work manager, a background-fetch plugin), so one can stand in later.

export interface PeriodicWork {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  requiresNetwork: boolean;
  backoffInitialMs: number;
}

/** Answers true for success, false to be retried later with backoff. */
export type TaskHandler = (
  taskName: string,
  inputData: Record<string, unknown> | null,
) => Promise<boolean>;

export interface BackgroundScheduler {
  /**
   * Names the entry point of background runs. It must be reachable by the background context
   * by itself: there it is called before any task runs, and it calls `executeTask`.
   */
  initialize(callbackDispatcher: () => void): Promise<void>;
  /**
   * Enqueues the work. Work already enqueued under the same unique name is kept as it is, with
   * its timing: registering again at every start never postpones a run that is due.
   */
  registerPeriodicTask(work: PeriodicWork): Promise<void>;
  /** Called by the entry point: the handler that runs every task of this context. */
  executeTask(handler: TaskHandler): void;
}
