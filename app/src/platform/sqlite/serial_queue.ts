// Runs tasks one after the other. The async (Asyncify) build of SQLite can have only one call
// in flight per module, so every call of every connection of a module goes through one queue.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;

  /** How many tasks wait for their turn (the running one not counted). */
  get waiting(): number {
    return this.queued;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    this.queued += 1;
    const result = this.tail.then(() => {
      this.queued -= 1;
      return task();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Like `run`, but the caller hears within `boundMs` of queuing. A task still waiting its
   * turn then never starts, so it does nothing; one already running keeps the queue until it
   * ends, since the module cannot take another call meanwhile. A last line of defence against
   * a call that never returns, not a way to give up on slow ones: keep the bound generous.
   */
  runBounded<T>(task: () => Promise<T>, boundMs: number, overdue: () => Error): Promise<T> {
    let expired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const result = this.run(() => (expired ? Promise.reject(overdue()) : task()));
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        expired = true;
        reject(overdue());
      }, boundMs);
    });
    return Promise.race([result, deadline]).finally(() => clearTimeout(timer));
  }
}
