// How our VFS answers SQLite. Its methods that may need storage or a lock are registered with
// wa-sqlite as asynchronous, and every call of such a method is then awaited: the Asyncify
// build unwinds and rewinds SQLite's whole stack for it, and a call needs the answer as a
// thenable. `answerNow` is a thenable that hands its value over at once: the Asyncify build
// sees its callback run before it would unwind, so a call that needs no storage costs no
// round trip; the JSPI build awaits it like any promise.

export type VfsAnswer = PromiseLike<number>;

export function answerNow(code: number): VfsAnswer {
  return {
    then<A = number, B = never>(
      onFulfilled?: ((value: number) => A | PromiseLike<A>) | null,
      onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
    ): PromiseLike<A | B> {
      if (onFulfilled === undefined || onFulfilled === null) {
        return Promise.resolve(code as A);
      }
      try {
        return Promise.resolve(onFulfilled(code));
      } catch (failure) {
        if (onRejected === undefined || onRejected === null) {
          return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
        }
        return Promise.resolve(onRejected(failure));
      }
    },
  };
}

/** The methods of ours that may wait, and so are registered as asynchronous. */
export const waitingMethods: ReadonlySet<string> = new Set([
  'xOpen',
  'xDelete',
  'xAccess',
  'xClose',
  'xRead',
  'xSync',
  'xLock',
  'xUnlock',
]);
