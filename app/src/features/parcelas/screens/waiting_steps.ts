// The plot list's waiting rows in steps: the first screenful at once, then the rest page by
// page with a frame drawn between, so thousands of rows never hold the main thread in one
// piece and the list can be scrolled while they arrive.
import type { OutboxEntry } from '../repositories/parcelas_repository';
import { waitingPages } from '../repositories/waiting_pages';

/** Enough for a tall phone's screen and the rows built beyond its edges. */
export const firstStepRows = 40;
/** Each later step's rows: a read and a render well under a long task at 4x CPU. */
export const laterStepRows = 250;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Calls `show` with every row read so far after each step, the first step included even when
 * it is empty; stops as soon as `isCurrent` says a newer reading took over.
 */
export async function readWaitingInSteps(
  show: (rows: OutboxEntry[]) => void,
  isCurrent: () => boolean,
): Promise<void> {
  let rows: OutboxEntry[] = [];
  let shown = false;
  for await (const page of waitingPages(firstStepRows, laterStepRows)) {
    if (!isCurrent()) return;
    rows = rows.concat(page);
    show(rows);
    shown = true;
    await nextFrame();
    if (!isCurrent()) return;
  }
  if (!shown) show(rows);
}
