// The one backend client of this execution context (page or service worker). It also answers
// to `humanError`, whose rule lives in its own module so that screens need not load the client.
import { settings } from '../config/settings';
import { AppException } from '../errors/app_exception';
import { TokenStorage } from '../storage/secure_storage';
import { HttpClient } from './http_client';
import { humanError } from './human_error';

export const apiBasePath = '/api/v1';

/**
 * The connect time-out (10 s) cannot be set on fetch: a browser reports a failed connection
 * at once as a connection error and a silent one as this receive time-out, and Node's fetch
 * applies its own 10 s connect limit.
 */
export const receiveTimeoutMs = 30_000;

export interface ApiClientSettings {
  /** Origin of the backend; empty means the origin the app was loaded from. */
  apiOrigin: string;
  receiveTimeoutMs: number;
}

let overrides: Partial<ApiClientSettings> = {};
let shared: HttpClient | undefined;

function _build(): HttpClient {
  const origin = overrides.apiOrigin ?? settings.apiOrigin;
  return new HttpClient({
    baseUrl: baseUrlFor(origin),
    receiveTimeoutMs: overrides.receiveTimeoutMs ?? receiveTimeoutMs,
    readToken: () => TokenStorage.getToken(),
    onError: (error, sentToken) => {
      // Not awaited: the caller gets the failure at once, and the session guard sends the
      // user to the login screen at the next navigation.
      if (error.response?.status === 401) void clearRefusedSession(sentToken);
    },
  });
}

/**
 * A 401 says that the token the request carried is refused, nothing about a session saved
 * since: only that token's session is cleared, and a request sent without one clears nothing.
 */
async function clearRefusedSession(sentToken: string | undefined): Promise<void> {
  if (sentToken === undefined) return;
  try {
    await TokenStorage.clearIfToken(sentToken);
  } catch {
    // The next refused request tries again.
  }
}

/** The token must never travel in the clear, except to this machine during development. */
export function baseUrlFor(origin: string): string {
  const base = origin === '' ? globalThis.location.origin : origin;
  const url = new URL(base);
  if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname) && origin !== '') {
    throw new AppException(`El servidor debe usar HTTPS: ${url.host}`);
  }
  return `${url.origin}${apiBasePath}`;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export const ApiClient = {
  instance(): HttpClient {
    shared ??= _build();
    return shared;
  },
  humanError,
  /** The host the app talks to, as the login screen shows it. */
  host(): string {
    try {
      return new URL(ApiClient.instance().options.baseUrl).host;
    } catch {
      return '';
    }
  },
  /** For tests: new settings take effect with the next instance. */
  configure(next: Partial<ApiClientSettings>): void {
    overrides = next;
    shared = undefined;
  },
};
