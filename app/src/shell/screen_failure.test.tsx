// @vitest-environment jsdom
import type { RenderResult } from '@testing-library/react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryableLazy } from './retryable_lazy';
import {
  ScreenFailureBoundary,
  retryText,
  screenErrorText,
  screenFailureText,
} from './screen_failure';

function Ready() {
  return <p>pantalla lista</p>;
}

/** A screen whose code fails to arrive the first `failures` times it is asked for. */
function flakyScreen(failures: number) {
  // The spy records a call before running it, so the first call already sees a length of 1. With
  // failures = 1, call one rejects (1 <= 1) and call two resolves (2 <= 1 is false).
  const load = vi.fn(() =>
    load.mock.calls.length <= failures
      ? Promise.reject(new TypeError('Failed to fetch'))
      : Promise.resolve(Ready),
  );
  return { Screen: retryableLazy(load), load };
}

/** Renders inside an awaited act, so that React resumes the screen once its code is in. */
async function show(Screen: ComponentType): Promise<RenderResult> {
  let view: RenderResult | undefined;
  await act(() => {
    view = render(
      <ScreenFailureBoundary>
        <Suspense fallback={<p>cargando</p>}>
          <Screen />
        </Suspense>
      </ScreenFailureBoundary>,
    );
    return Promise.resolve();
  });
  // The assignment happens inside a callback, which the type checker does not follow, so this
  // check is what lets the function return a plain RenderResult.
  if (view === undefined) throw new Error('not rendered');
  return view;
}

/**
 * Defines the property on the navigator object itself, hiding the inherited getter; configurable
 * allows the next call to define it again. No event is sent: a test that needs 'online' dispatches
 * it after this.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

// Unmounting comes first because it makes the boundary cancel its pending timer and 'online'
// listener, which could otherwise fire during the next test.
afterEach(() => {
  cleanup();
  setOnline(true);
  vi.restoreAllMocks();
});

describe('a screen whose code did not arrive', () => {
  it('says so in its page and, at a tap, loads the code again', async () => {
    // React reports errors caught by a boundary through console.error; the spy keeps the expected
    // ones out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Offline, the boundary sets no timer, so the second load can only come from the tap.
    setOnline(false);
    const { Screen, load } = flakyScreen(1);
    const view = await show(Screen);
    expect(await view.findByText(screenFailureText)).toBeTruthy();
    await act(() => {
      fireEvent.click(view.getByText(retryText));
      return Promise.resolve();
    });
    expect(await view.findByText('pantalla lista')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('waits offline for the signal, then loads by itself', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setOnline(false);
    const { Screen, load } = flakyScreen(1);
    const view = await show(Screen);
    await view.findByText(screenFailureText);
    // The first pause is 1000 * 2 ** 0 = 1000 ms, so 1500 ms of real time would reveal a timer
    // that had been set by mistake.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(load).toHaveBeenCalledTimes(1);
    setOnline(true);
    await act(() => {
      window.dispatchEvent(new Event('online'));
      return Promise.resolve();
    });
    expect(await view.findByText('pantalla lista')).toBeTruthy();
  });

  it('online, tries again by itself after a pause', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Screen, load } = flakyScreen(1);
    const view = await show(Screen);
    await view.findByText(screenFailureText);
    // Waiting inside act lets React apply the state change made by the timer at 1000 ms, so the
    // screen can then be looked up without polling.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(view.getByText('pantalla lista')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a screen that loaded: its code is fetched once', async () => {
    const { Screen, load } = flakyScreen(0);
    const first = await show(Screen);
    await first.findByText('pantalla lista');
    // Both mounts must use the same Screen, as the loaded code is kept with it; another
    // flakyScreen call would bring its own spy and load.
    first.unmount();
    (await show(Screen)).getByText('pantalla lista');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does not blame the connection for a screen that fails by itself, nor retry it unasked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let renders = 0;
    function Broken(): never {
      renders += 1;
      throw new RangeError('a fault of the screen');
    }
    const view = await show(Broken);
    expect(await view.findByText(screenErrorText)).toBeTruthy();
    expect(view.queryByText(screenFailureText)).toBeNull();
    // React may render a failing component more than once before giving up, so the count is
    // compared with its value after the failure, not with 1.
    const rendersBefore = renders;
    await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(renders).toBe(rendersBefore);
  });
});
