/** The answer when no place is free for the attempt: every one, or every one its client may hold. */
export class HashGateFull extends Error {
  constructor() {
    super('password hash queue full');
    this.name = 'HashGateFull';
  }
}

/**
 * Bounds the password hashes this process runs at once. A hash takes one of the few threads
 * that also read files and resolve names for every other request; a flood of sign-ins must
 * leave those free. A few attempts wait their turn; beyond them the gate refuses at once, so a
 * flood costs a quick refusal each rather than a growing queue. One client (one key) holds at
 * most `perKey` places, running or waiting, so a flood from one address cannot take the places
 * of everyone else's sign-ins.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrent: number,
    private readonly queue: number,
    private readonly perKey: number,
  ) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const holds = this.held.get(key) ?? 0;
    const free = this.running < this.concurrent;
    if (holds >= this.perKey || (!free && this.waiting.length >= this.queue)) {
      throw new HashGateFull();
    }
    this.held.set(key, holds + 1);
    try {
      if (free) this.running++;
      else await new Promise<void>((resolve) => this.waiting.push(resolve));
      try {
        return await work();
      } finally {
        // The slot passes straight to the next in line, or is freed.
        const next = this.waiting.shift();
        if (next === undefined) this.running--;
        else next();
      }
    } finally {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left === 0) this.held.delete(key);
      else this.held.set(key, left);
    }
  }
}
