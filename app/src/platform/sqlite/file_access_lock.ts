// The one Web Lock that keeps the page and the service worker out of each other's use of a
// database file: held exclusively from SQLite's first lock level until it lets go of the file.
// Only that first step waits; moving between SQLite's higher levels while it is held needs
// nothing of the browser. The lock's name is the one wa-sqlite's lock mix-in gives it under its
// exclusive policy, so a context still running a build with the mix-in keeps out of ours.

export class FileAccessLock {
  private release: (() => void) | null = null;

  constructor(private readonly fileName: string) {}

  get held(): boolean {
    return this.release !== null;
  }

  get lockName(): string {
    return `lock##${this.fileName}##access`;
  }

  /** Waits at most `timeoutMs` for the lock; yields whether it is now held. */
  acquire(timeoutMs: number): Promise<boolean> {
    if (this.release !== null) return Promise.resolve(true);
    return new Promise((resolve) => {
      const controller = new AbortController();
      const timer = Number.isFinite(timeoutMs)
        ? setTimeout(() => controller.abort(), timeoutMs)
        : undefined;
      navigator.locks
        .request(this.lockName, { mode: 'exclusive', signal: controller.signal }, () => {
          clearTimeout(timer);
          return new Promise<void>((released) => {
            this.release = () => {
              this.release = null;
              released();
            };
            resolve(true);
          });
        })
        .catch(() => {
          // Aborted by the time-out (or refused): the caller reports SQLite's busy error.
          clearTimeout(timer);
          resolve(false);
        });
    });
  }

  /** Gives the lock back at once; nothing to do when it is not held. */
  giveBack(): void {
    this.release?.();
  }
}
