// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebStoragePersistence } from './web_storage_persistence';

afterEach(() => {
  vi.unstubAllGlobals();
  // The last answer lives in localStorage, so a '1' or '0' left by one case would make the next
  // case's first `lastKnown()` a boolean.
  localStorage.clear();
});

/**
 * With undefined, `storage` is still there but lacks the `persisted` method.
 */
function withStorage(persisted: (() => Promise<boolean>) | undefined): void {
  vi.stubGlobal('navigator', { storage: persisted === undefined ? {} : { persisted } });
}

describe("the storage's last known persistence", () => {
  it.each([
    ['granted', () => Promise.resolve(true), true],
    ['not granted', () => Promise.resolve(false), false],
    ['a browser without the Storage API', undefined, false],
  ] as const)('is the last answer, for %s', async (_case, persisted, expected) => {
    withStorage(persisted);
    const persistence = new WebStoragePersistence();
    // Must come before `persisted()`, which stores its answer, false included.
    expect(persistence.lastKnown()).toBeUndefined();
    expect(await persistence.persisted()).toBe(expected);
    // A later start (a new instance) knows it before asking.
    expect(new WebStoragePersistence().lastKnown()).toBe(expected);
  });
});
