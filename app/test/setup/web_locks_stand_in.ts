// An in-process Web Locks API for Node, close enough to the browser's for the code that relies
// on it: exclusive and shared modes, requests granted in order per name (a shared request
// waits behind an earlier exclusive one), `ifAvailable` (the callback gets null at once when
// the lock is taken) and `signal` (a request still waiting is dropped with an AbortError).
type LockMode = 'exclusive' | 'shared';

interface GrantedLock {
  name: string;
  mode: LockMode;
}

type LockCallback<T> = (lock: GrantedLock | null) => Promise<T> | T;

interface LockOptions {
  mode?: LockMode;
  ifAvailable?: boolean;
  signal?: AbortSignal;
}

interface Waiting {
  mode: LockMode;
  grant: () => void;
}

interface LockState {
  held: LockMode[];
  queue: Waiting[];
}

class LockManagerStandIn {
  private readonly states = new Map<string, LockState>();

  request<T>(name: string, ...rest: unknown[]): Promise<T> {
    const callback = rest[rest.length - 1] as LockCallback<T>;
    const options = (rest.length > 1 ? rest[0] : {}) as LockOptions;
    const mode = options.mode ?? 'exclusive';
    const state = this.stateOf(name);
    if (options.signal?.aborted) return Promise.reject(abortError(options.signal));
    if (options.ifAvailable === true && !this.grantable(state, mode, true)) {
      return Promise.resolve().then(() => callback(null));
    }
    return new Promise<T>((resolve, reject) => {
      const waiting: Waiting = {
        mode,
        grant: () => {
          options.signal?.removeEventListener('abort', onAbort);
          state.held.push(mode);
          void (async () => {
            try {
              resolve(await callback({ name, mode }));
            } catch (failure) {
              reject(failure instanceof Error ? failure : new Error(String(failure)));
            } finally {
              state.held.splice(state.held.indexOf(mode), 1);
              this.pump(name);
            }
          })();
        },
      };
      const onAbort = () => {
        const at = state.queue.indexOf(waiting);
        if (at < 0) return;
        state.queue.splice(at, 1);
        reject(abortError(options.signal));
        this.pump(name);
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      state.queue.push(waiting);
      this.pump(name);
    });
  }

  private stateOf(name: string): LockState {
    let state = this.states.get(name);
    if (state === undefined) {
      state = { held: [], queue: [] };
      this.states.set(name, state);
    }
    return state;
  }

  /** Whether a request of `mode` could be granted now; the queue comes first unless empty. */
  private grantable(state: LockState, mode: LockMode, asNewcomer: boolean): boolean {
    if (asNewcomer && state.queue.length > 0) return false;
    if (mode === 'exclusive') return state.held.length === 0;
    return !state.held.includes('exclusive');
  }

  /** Grants waiting requests from the front while they fit. */
  private pump(name: string): void {
    const state = this.stateOf(name);
    for (;;) {
      const next = state.queue[0];
      if (next === undefined || !this.grantable(state, next.mode, false)) break;
      state.queue.shift();
      next.grant();
    }
    if (state.held.length === 0 && state.queue.length === 0) this.states.delete(name);
  }
}

function abortError(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error
    ? reason
    : new DOMException('The request was aborted', 'AbortError');
}

export function installWebLocksStandIn(): void {
  if (typeof globalThis.navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  }
  const nav = globalThis.navigator as Navigator & { locks?: unknown };
  if (nav.locks) return;
  Object.defineProperty(nav, 'locks', { value: new LockManagerStandIn(), configurable: true });
}
