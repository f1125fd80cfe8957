// The moment the first screen has been drawn. Work the first screen does not need (the
// database engine, the other screens, the map library, the service worker's install and its
// deferred files) waits for it, so that on a slow link and a slow phone the first screen
// gets the network and the processor to itself.

const lateStartMs = 10_000;

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by every screen once it is on screen; only the first call counts. */
export function markScreenShown(): void {
  markShown();
}

function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // The frame after the one that drew the screen: by then it is on the glass.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

/** Resolves once the first screen is drawn, or after a while should no screen ever show. */
export function afterFirstScreen(): Promise<void> {
  const late = new Promise<void>((resolve) => setTimeout(resolve, lateStartMs));
  return Promise.race([shown.then(nextPaint), late]);
}
