// The page starts a stored session (`SessionStart.fromStoredSession`) beside its first screen,
// from a chunk that may arrive after that screen has mounted. What must follow it (reading
// whether storage is persistent) waits for the run announced here.

let announced: Promise<void> = Promise.resolve();

/** Called by the start-up before anything renders, with the run it has begun. */
export function announceStoredSessionStart(run: Promise<unknown>): void {
  announced = run.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once the announced run has ended (at once when none was announced). */
export function storedSessionStarted(): Promise<void> {
  return announced;
}
