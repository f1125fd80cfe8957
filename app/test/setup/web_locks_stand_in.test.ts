// The stand-in must behave like the browser's Web Locks where the app's code relies on them,
// or the tests of overlapping runs would prove nothing.
import { describe, expect, it } from 'vitest';

const locks = () => navigator.locks;

/**
 * A promise runs its executor at once, so open is already assigned when the function returns,
 * which the '!' tells the type checker.
 */
function gate(): { open: () => void; opened: Promise<void> } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('Web Locks stand-in', () => {
  // The four requests are made in the order a, b, x, c. While a and b hold the lock, c would fit
  // beside them, but it must queue behind x, or a stream of shared requests could starve the
  // exclusive one.
  it('grants shared holders together, an exclusive one alone, and keeps later shared ones behind it', async () => {
    const log: string[] = [];
    const release = gate();
    const holder = (name: string, mode: LockMode) =>
      locks().request('l1', { mode }, async () => {
        log.push(`+${name}`);
        if (name !== 'x') await release.opened;
        log.push(`-${name}`);
      });
    const a = holder('a', 'shared');
    const b = holder('b', 'shared');
    const x = holder('x', 'exclusive');
    const c = holder('c', 'shared');
    await Promise.resolve();
    // A full timer turn gives x or c time to write to the log if either were granted too early.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log).toEqual(['+a', '+b']);
    release.open();
    await Promise.all([a, b, x, c]);
    expect(log).toEqual(['+a', '+b', '-a', '-b', '+x', '-x', '+c', '-c']);
  });

  it('with ifAvailable hands the callback null while the lock is held', async () => {
    const release = gate();
    const held = locks().request('l2', () => release.opened);
    const busy = await locks().request('l2', { ifAvailable: true }, (lock) => lock);
    expect(busy).toBeNull();
    release.open();
    // The lock is released before this await continues, so the next ifAvailable request finds it
    // free.
    await held;
    const free = await locks().request('l2', { ifAvailable: true }, (lock) => lock?.name);
    expect(free).toBe('l2');
  });

  it('drops a waiting request whose signal aborts, and refuses an already aborted one', async () => {
    const release = gate();
    const held = locks().request('l3', () => release.opened);
    const controller = new AbortController();
    let ran = false;
    const waiting = locks().request('l3', { signal: controller.signal }, () => {
      ran = true;
    });
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    await expect(
      locks().request('l3', { signal: AbortSignal.abort() }, () => undefined),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // Only once the lock is free does ran prove anything: an aborted request left in the queue
    // would be granted now.
    release.open();
    await held;
    expect(ran).toBe(false);
  });
});
