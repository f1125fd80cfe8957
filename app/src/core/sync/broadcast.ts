// A broadcast of events to any number of listeners. Each event reaches the listeners present
// when it was published, in a later microtask: never inside the publishing call, and never a
// listener that unsubscribed meanwhile. A broadcast lives as long as its context: nothing
// closes one.
export type Unsubscribe = () => void;

export class Broadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();

  subscribe(listener: (event: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function can listen twice and leave once.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(event: T): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(event);
      });
    }
  }
}
