// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryableLazy } from './retryable_lazy';

function Ready() {
  return <p>pantalla lista</p>;
}

// Without unmounting, the first test's text would still be in the document and `findByText` would
// fail on two matches.
afterEach(cleanup);

describe('a screen whose code was fetched ahead', () => {
  it('renders in its first pass, without the fallback, and fetches its code once', async () => {
    const load = vi.fn(() => Promise.resolve(Ready));
    const Screen = retryableLazy(load);
    await Screen.preload();
    act(() => {
      render(
        <Suspense fallback={<p>cargando</p>}>
          <Screen />
        </Suspense>,
      );
    });
    // A synchronous act: had the screen suspended, only the fallback would be there now.
    expect(screen.getByText('pantalla lista')).toBeTruthy();
    // `preload` marked the promise as fulfilled, so `use` reads its value without suspending.
    expect(screen.queryByText('cargando')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch ahead, so that the first render fetches the code anew', async () => {
    const load = vi
      .fn<() => Promise<typeof Ready>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Ready);
    const Screen = retryableLazy(load);
    // The loader's own TypeError is wrapped, so callers see the `ScreenCodeMissing` message.
    await expect(Screen.preload()).rejects.toThrow("The screen's code did not load");
    await act(async () => {
      render(
        <Suspense fallback={<p>cargando</p>}>
          <Screen />
        </Suspense>,
      );
      // Lets pending promise callbacks run inside `act`, as this render does suspend while the
      // code loads.
      await Promise.resolve();
    });
    expect(await screen.findByText('pantalla lista')).toBeTruthy();
    // One call failed in `preload` and one came from the render; `forgetFailedLoads` was not
    // needed, because `preload` drops its own failed attempt.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
