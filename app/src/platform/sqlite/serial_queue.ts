// Runs tasks one after the other. The async (Asyncify) build of SQLite can have only one call
// in flight per module, so every call of every connection of a module goes through one queue.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
