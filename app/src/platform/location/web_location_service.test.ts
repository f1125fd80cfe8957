/*
 * Exercises WebLocationService against an in-memory browser, so permission, prompt and receiver
 * behaviour can be checked without a device. The fake hands the service its two API objects and
 * keeps what was asked of them: one-shot position requests in a list, running watches in a map.
 * The watch tests take the stored callbacks and call them by hand, to play fixes and failures in a
 * chosen order.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserLocationApis } from './web_location_service';
import { WebLocationService, locationMessages } from './web_location_service';
import { LocationServiceError } from './location_service';

/**
 * Besides the browser's own states there are two ways of not knowing: a query that rejects, and a
 * permissions object left out altogether. The service treats both as unknown.
 */
type State = PermissionState | 'throws' | 'absent';

/** What the stand-in browser answers to a position request. */
type Answer = { fix: [number, number] } | { code: 1 | 2 | 3 };

interface FakeBrowser {
  apis: BrowserLocationApis;
  requests: PositionOptions[];
  /** Watches started and not cleared, by id, with what they were asked for. */
  watches: Map<
    number,
    {
      onFix: PositionCallback;
      onError: PositionErrorCallback | null | undefined;
      options: PositionOptions | undefined;
    }
  >;
}

function fakeBrowser(state: State, answer: Answer, grantsOnRequest = false): FakeBrowser {
  let current = state;
  const requests: PositionOptions[] = [];
  const watches: FakeBrowser['watches'] = new Map();
  let nextWatch = 1;
  const geolocation: BrowserLocationApis['geolocation'] = {
    watchPosition(onFix, onError, options) {
      const id = nextWatch++;
      watches.set(id, { onFix, onError, options });
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
    },
    getCurrentPosition(onFix, onError, options) {
      requests.push(options ?? {});
      // The state changes before the answer is delivered, because after a failure other than code
      // 1 the service queries again: with code 3 it then finds 'granted' and returns 'whileInUse'.
      if (grantsOnRequest) current = 'granted';
      if ('fix' in answer) {
        const [latitude, longitude] = answer.fix;
        const coords = { latitude, longitude, accuracy: 5 } as GeolocationCoordinates;
        onFix({ coords, timestamp: 1_000 } as GeolocationPosition);
      } else {
        onError?.({ code: answer.code, message: 'fake' } as GeolocationPositionError);
      }
    },
  };
  const permissions: BrowserLocationApis['permissions'] = {
    query() {
      if (current === 'throws') return Promise.reject(new TypeError('not supported'));
      return Promise.resolve({ state: current } as PermissionStatus);
    },
  };
  return {
    apis: { geolocation, ...(state === 'absent' ? {} : { permissions }) },
    requests,
    watches,
  };
}

const fix: Answer = { fix: [-17.5, -63.2] };

describe('WebLocationService.checkPermission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
    ['absent', 'unableToDetermine'],
  ] as const)('browser state %s is %s', async (state, expected) => {
    const browser = fakeBrowser(state, fix);
    await expect(new WebLocationService(browser.apis).checkPermission()).resolves.toBe(expected);
    // Checking must not touch geolocation, since a position request could open the browser's
    // prompt.
    expect(browser.requests).toHaveLength(0);
  });

  it('is undetermined without a geolocation API, so the position request reports it', async () => {
    const service = new WebLocationService({});
    await expect(service.checkPermission()).resolves.toBe('unableToDetermine');
    await expect(service.getCurrentPosition({ accuracy: 'high', timeLimitMs: 1 })).rejects.toThrow(
      locationMessages.unsupported,
    );
  });
});

describe('WebLocationService.requestPermission', () => {
  // The last column counts position requests: one while the state is prompt or unknown, none once
  // it is settled. Without a Permissions API, code 1 still means 'denied', but code 2 stays
  // undetermined because the second reading is unknown too.
  it.each([
    ['prompt, accepted', 'prompt', fix, true, 'whileInUse', 1],
    ['prompt, refused', 'prompt', { code: 1 }, false, 'denied', 1],
    ['prompt, accepted but no fix in time', 'prompt', { code: 3 }, true, 'whileInUse', 1],
    ['prompt, dismissed while the fix failed', 'prompt', { code: 2 }, false, 'denied', 1],
    ['blocked: no prompt possible', 'denied', { code: 1 }, false, 'deniedForever', 0],
    ['already granted', 'granted', fix, false, 'whileInUse', 0],
    ['no Permissions API, accepted', 'absent', fix, false, 'whileInUse', 1],
    ['no Permissions API, refused', 'absent', { code: 1 }, false, 'denied', 1],
    ['no Permissions API, no fix', 'absent', { code: 2 }, false, 'unableToDetermine', 1],
  ] as const)('%s', async (_case, state, answer, grants, expected, prompts) => {
    const browser = fakeBrowser(state, answer, grants);
    await expect(new WebLocationService(browser.apis).requestPermission()).resolves.toBe(expected);
    expect(browser.requests).toHaveLength(prompts);
  });
});

describe('WebLocationService.getCurrentPosition', () => {
  it.each([
    ['high', true],
    ['medium', false],
  ] as const)(
    'accuracy %s asks for high accuracy %s, fresh, within the limit',
    async (accuracy, high) => {
      const browser = fakeBrowser('granted', { fix: [-17.7833104, -63.18214] });
      const position = await new WebLocationService(browser.apis).getCurrentPosition({
        accuracy,
        timeLimitMs: 15_000,
      });
      expect(position).toEqual({
        latitude: -17.7833104,
        longitude: -63.18214,
        accuracyMeters: 5,
        timestampMs: 1_000,
      });
      // A maximumAge of 0 rules out a cached fix, and the time limit is passed on unchanged as the
      // timeout.
      expect(browser.requests).toEqual([
        { enableHighAccuracy: high, timeout: 15_000, maximumAge: 0 },
      ]);
    },
  );

  // The last column tells where a failure arose: 1 means geolocation was asked and its error code
  // translated, 0 means the service stopped at the permission state. With 'absent' the state is
  // unknown, which does not block the request, so the refusal arrives as code 1.
  it.each([
    ['time limit reached', 'granted', { code: 3 }, locationMessages.timeout, 1],
    ['location switched off', 'granted', { code: 2 }, locationMessages.unavailable, 1],
    ['refused by the browser', 'absent', { code: 1 }, locationMessages.notGranted, 1],
    ['never asked: no prompt from here', 'prompt', fix, locationMessages.notGranted, 0],
    ['blocked', 'denied', fix, locationMessages.notGranted, 0],
  ] as const)('%s fails with its own text', async (_case, state, answer, message, requests) => {
    const browser = fakeBrowser(state, answer);
    // Catching turns the rejection into a value, so that its class and its text can both be
    // checked; a position returned by mistake would fail the class check.
    const failure: unknown = await new WebLocationService(browser.apis)
      .getCurrentPosition({ accuracy: 'high', timeLimitMs: 15_000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationServiceError);
    // String() goes through the overridden toString, which gives the bare message without the
    // class name in front.
    expect(String(failure)).toBe(message);
    expect(browser.requests).toHaveLength(requests);
  });
});

describe('WebLocationService.watchPosition', () => {
  const request = { accuracy: 'high', timeLimitMs: 30_000 } as const;

  function recorder() {
    const seen: string[] = [];
    return {
      seen,
      listener: {
        onPosition: (p: { latitude: number; accuracyMeters?: number; timestampMs?: number }) =>
          seen.push(`fix ${p.latitude} ±${p.accuracyMeters} @${p.timestampMs}`),
        onError: (e: LocationServiceError) => seen.push(`error ${e.message}`),
      },
    };
  }

  // watchPosition returns before the permission query has resolved. A zero timer runs after the
  // pending promise callbacks, so by then the watch has started or its failure has been reported.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reports each fix with its accuracy and time until stopped, then releases the receiver', async () => {
    const browser = fakeBrowser('granted', fix);
    const { seen, listener } = recorder();
    const watch = new WebLocationService(browser.apis).watchPosition(request, listener);
    await settle();
    expect(browser.watches.size).toBe(1);
    const [id, started] = [...browser.watches][0]!;
    expect(started.options).toEqual({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 });
    // The timestamp is derived from the latitude so that each fix has its own: 1000 - 17 = 983 and
    // 1000 - 18 = 982.
    const coords = (latitude: number, accuracy: number) =>
      ({
        coords: { latitude, longitude: -63, accuracy },
        timestamp: 1000 + latitude,
      }) as unknown as GeolocationPosition;
    started.onFix(coords(-17, 12));
    // A timeout between two fixes must not end the watch: it reaches the listener as an error and
    // the next fix still arrives.
    started.onError?.({ code: 3, message: 'slow' } as GeolocationPositionError);
    started.onFix(coords(-18, 4));
    watch.stop();
    // Calls the stored callback after the watch was cleared, as a late fix would; the service's
    // stopped flag has to keep it from the listener.
    started.onFix(coords(-19, 4));
    expect(seen).toEqual([
      'fix -17 ±12 @983',
      `error ${locationMessages.timeout}`,
      'fix -18 ±4 @982',
    ]);
    expect(browser.watches.has(id)).toBe(false);
  });

  it.each([
    ['prompt', `error ${locationMessages.notGranted}`],
    ['denied', `error ${locationMessages.notGranted}`],
  ] as const)('with the permission %s starts nothing and says so', async (state, error) => {
    const browser = fakeBrowser(state, fix);
    const { seen, listener } = recorder();
    // The call itself does not throw; the refusal comes through onError once the state has been
    // read.
    new WebLocationService(browser.apis).watchPosition(request, listener);
    await settle();
    expect(seen).toEqual([error]);
    expect(browser.watches.size).toBe(0);
  });

  it('stopped before the permission is known, never starts a receiver', async () => {
    const browser = fakeBrowser('granted', fix);
    const { seen, listener } = recorder();
    // stop runs while the permission query is still pending, so there is no watch id to clear yet
    // and only the stopped flag can prevent the start.
    new WebLocationService(browser.apis).watchPosition(request, listener).stop();
    await settle();
    expect(browser.watches.size).toBe(0);
    expect(seen).toEqual([]);
  });
});
