import { describe, expect, it } from 'vitest';
import type { BrowserLocationApis } from './web_location_service';
import { WebLocationService, locationMessages } from './web_location_service';
import { LocationServiceError } from './location_service';

type State = PermissionState | 'throws' | 'absent';

/** What the stand-in browser answers to a position request. */
type Answer = { fix: [number, number] } | { code: 1 | 2 | 3 };

interface FakeBrowser {
  apis: BrowserLocationApis;
  requests: PositionOptions[];
}

function fakeBrowser(state: State, answer: Answer, grantsOnRequest = false): FakeBrowser {
  let current = state;
  const requests: PositionOptions[] = [];
  const geolocation: BrowserLocationApis['geolocation'] = {
    getCurrentPosition(onFix, onError, options) {
      requests.push(options ?? {});
      if (grantsOnRequest) current = 'granted';
      if ('fix' in answer) {
        const [latitude, longitude] = answer.fix;
        const coords = { latitude, longitude, accuracy: 5 } as GeolocationCoordinates;
        onFix({ coords, timestamp: Date.now() } as GeolocationPosition);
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
  return { apis: { geolocation, ...(state === 'absent' ? {} : { permissions }) }, requests };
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
      expect(position).toEqual({ latitude: -17.7833104, longitude: -63.18214, accuracyMeters: 5 });
      expect(browser.requests).toEqual([
        { enableHighAccuracy: high, timeout: 15_000, maximumAge: 0 },
      ]);
    },
  );

  it.each([
    ['time limit reached', 'granted', { code: 3 }, locationMessages.timeout, 1],
    ['location switched off', 'granted', { code: 2 }, locationMessages.unavailable, 1],
    ['refused by the browser', 'absent', { code: 1 }, locationMessages.notGranted, 1],
    ['never asked: no prompt from here', 'prompt', fix, locationMessages.notGranted, 0],
    ['blocked', 'denied', fix, locationMessages.notGranted, 0],
  ] as const)('%s fails with its own text', async (_case, state, answer, message, requests) => {
    const browser = fakeBrowser(state, answer);
    const failure: unknown = await new WebLocationService(browser.apis)
      .getCurrentPosition({ accuracy: 'high', timeLimitMs: 15_000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationServiceError);
    expect(String(failure)).toBe(message);
    expect(browser.requests).toHaveLength(requests);
  });
});
