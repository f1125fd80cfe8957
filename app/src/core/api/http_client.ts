// A small fetch-based HTTP client, so that the same code runs in the page, in the service
// worker and in Node. Browsers cannot observe the moment a connection is established: a
// failed connection surfaces as a connection error, and one that never answers as the
// receive timeout, which runs from sending until the response starts and again between
// any two pieces of the body.
import type { ApiResponse, ClientErrorKind } from './client_error';
import {
  ClientError,
  SessionChangedError,
  badCertificateMessage,
  badResponseMessage,
  receiveTimeoutMessage,
  unexpectedAnswerMessage,
} from './client_error';
import type { JsonValue } from '../json/json_value';
import { decodeJson, encodeJson } from '../json/json_value';

export interface HttpClientOptions {
  baseUrl: string;
  receiveTimeoutMs: number;
  /** Read anew before every request; the request does not leave before it completes. */
  readToken: () => Promise<string | undefined>;
  /**
   * Called with every failure before it reaches the caller, with the token the request
   * carried (undefined when it went without one).
   */
  onError: (error: ClientError, sentToken: string | undefined) => void;
}

export interface RequestOptions {
  query?: Record<string, string>;
  signal?: AbortSignal;
  /** Extra request headers, e.g. an idempotency key; the token and JSON headers stay ours. */
  headers?: Record<string, string>;
  /** 'text' hands the body over as sent (a file to save), not decoded. */
  responseType?: 'json' | 'text';
  /**
   * The request leaves only while the stored token is still this one: work done for one
   * user's session is never sent under another's.
   */
  expectToken?: string;
  /**
   * The stored token as the caller has just read it, in place of the client's own read: a
   * caller with other work before the request reads it beside that work, not after.
   */
  storedToken?: Promise<string | undefined>;
}

export { sessionChangedMessage, unexpectedAnswerMessage } from './client_error';

type Body =
  { kind: 'none' } | { kind: 'json'; value: JsonValue } | { kind: 'form'; form: FormData };

const defaultHeaders: Record<string, string> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  get(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.request('GET', path, { kind: 'none' }, options);
  }

  post(path: string, body?: JsonValue, options: RequestOptions = {}): Promise<ApiResponse> {
    const payload: Body = body === undefined ? { kind: 'none' } : { kind: 'json', value: body };
    return this.request('POST', path, payload, options);
  }

  /** The browser streams File and Blob parts from storage and sets the boundary itself. */
  postMultipart(path: string, form: FormData, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.request('POST', path, { kind: 'form', form }, options);
  }

  requestUrl(path: string, query?: Record<string, string>): string {
    return buildRequestUrl(this.options.baseUrl, path, query);
  }

  private async request(
    method: string,
    path: string,
    body: Body,
    options: RequestOptions,
  ): Promise<ApiResponse> {
    let sentToken: string | undefined;
    try {
      sentToken = await this.tokenFor(options.expectToken, options.storedToken);
      const headers = headersFor(body, sentToken, options.headers);
      const response = await this.send(
        method,
        this.requestUrl(path, options.query),
        headers,
        body,
        options,
      );
      if (response.status < 200 || response.status > 299) {
        throw new ClientError('badResponse', {
          response,
          message: badResponseMessage(response.status),
        });
      }
      return response;
    } catch (failure) {
      const error =
        failure instanceof ClientError ? failure : new ClientError('unknown', { cause: failure });
      this.report(error, sentToken);
      throw error;
    }
  }

  /** A fault in the error hook must not replace the failure the caller is owed. */
  private report(error: ClientError, sentToken: string | undefined): void {
    try {
      this.options.onError(error, sentToken);
    } catch {
      // Dropped: the caller still receives the original failure.
    }
  }

  /** The token the request will carry, or undefined for none. */
  private async tokenFor(
    expected: string | undefined,
    stored: Promise<string | undefined> | undefined,
  ): Promise<string | undefined> {
    let token: string | undefined;
    try {
      token = await (stored ?? this.options.readToken());
    } catch (cause) {
      // Sending without the token would earn a 401 and sign the user out over a passing
      // storage fault, so the request fails instead.
      throw new ClientError('unknown', { message: 'The stored session could not be read.', cause });
    }
    if (expected !== undefined && token !== expected) {
      throw new SessionChangedError();
    }
    return token === '' ? undefined : token;
  }

  private async send(
    method: string,
    url: string,
    headers: Headers,
    body: Body,
    options: RequestOptions,
  ): Promise<ApiResponse> {
    const payload = body.kind === 'json' ? encodeJson(body.value) : undefined;
    const watchdog = new Watchdog(
      this.options.receiveTimeoutMs,
      options.signal,
      bodySize(body, payload),
    );
    try {
      // A redirect on an API call is a portal or a misconfigured proxy, never the backend:
      // following it would take the portal's page for the backend's answer.
      const init: RequestInit = {
        method,
        headers,
        signal: watchdog.signal,
        cache: 'no-store',
        redirect: 'manual',
      };
      if (payload !== undefined) init.body = payload;
      if (body.kind === 'form') init.body = body.form;
      let raw: Response;
      try {
        raw = await fetch(url, init);
      } catch (cause) {
        throw watchdog.failure(cause, connectFailureKind(cause));
      }
      if (isRedirect(raw)) {
        throw new ClientError('badResponse', {
          response: { status: raw.status, data: null, headers: raw.headers },
          message: unexpectedAnswerMessage,
        });
      }
      const bytes = await readBody(raw, watchdog);
      // A refusal is still read as JSON, so its "detail" reaches the user.
      const asText = options.responseType === 'text' && raw.status >= 200 && raw.status < 300;
      const data = asText ? utf8(bytes) : decodeBody(raw.headers, bytes);
      return { status: raw.status, data, headers: raw.headers };
    } finally {
      watchdog.stop();
    }
  }
}

function headersFor(
  body: Body,
  token: string | undefined,
  extra: Record<string, string> = {},
): Headers {
  const headers = new Headers(extra);
  for (const [name, value] of Object.entries(defaultHeaders)) headers.set(name, value);
  if (body.kind === 'form') headers.delete('Content-Type');
  if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
  return headers;
}

/** A browser hands a redirect it did not follow over as an opaque answer of status 0. */
function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

const slowUploadBytesPerMs = 2;

function bodySize(body: Body, payload: string | undefined): number {
  if (payload !== undefined) return new TextEncoder().encode(payload).byteLength;
  if (body.kind !== 'form') return 0;
  let size = 0;
  for (const [, value] of body.form.entries()) {
    size += typeof value === 'string' ? value.length : value.size;
  }
  return size;
}

/** Aborts the request when no progress is seen within the receive timeout. */
class Watchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timedOut = false;
  private readonly onExternalAbort = (): void => this.controller.abort();

  /**
   * There is no send timeout, but a browser cannot tell when the body has gone out: the wait
   * for the response therefore grows with the body, as if sent at a slow rural 2 kB/s, so a
   * photo upload is not cut off while it is still being sent.
   */
  constructor(
    private readonly timeoutMs: number,
    private readonly external: AbortSignal | undefined,
    bodyBytes = 0,
  ) {
    if (external?.aborted) this.controller.abort();
    external?.addEventListener('abort', this.onExternalAbort, { once: true });
    this.restart(timeoutMs + bodyBytes / slowUploadBytesPerMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  restart(timeoutMs: number = this.timeoutMs): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, timeoutMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.external?.removeEventListener('abort', this.onExternalAbort);
  }

  failure(cause: unknown, otherwise: ClientErrorKind): ClientError {
    if (this.timedOut) {
      return new ClientError('receiveTimeout', {
        message: receiveTimeoutMessage(this.timeoutMs),
        cause,
      });
    }
    if (this.external?.aborted) return new ClientError('cancel', { cause });
    if (otherwise === 'badCertificate') {
      return new ClientError('badCertificate', { message: badCertificateMessage, cause });
    }
    return new ClientError(otherwise, { cause });
  }
}

const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * Browsers report every failed connection as one opaque TypeError; Node's fetch names the
 * cause, so there a refused certificate and a slow connect (its own 10 s limit) are told apart.
 */
function connectFailureKind(failure: unknown): ClientErrorKind {
  const code = causeCode(failure);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectionTimeout';
  if (code !== undefined && certificateCodes.has(code)) return 'badCertificate';
  return 'connectionError';
}

function causeCode(failure: unknown): string | undefined {
  const cause: unknown = failure instanceof Error ? failure.cause : undefined;
  if (typeof cause !== 'object' || cause === null || !('code' in cause)) return undefined;
  return typeof cause.code === 'string' ? cause.code : undefined;
}

async function readBody(response: Response, watchdog: Watchdog): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array();
  watchdog.restart();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
      watchdog.restart();
    }
  } catch (cause) {
    throw watchdog.failure(cause, 'unknown');
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

function decodeBody(headers: Headers, bytes: Uint8Array): JsonValue {
  const text = utf8(bytes);
  if (!declaresJson(headers.get('Content-Type'))) return text;
  if (text.trim() === '') return null;
  try {
    return decodeJson(text);
  } catch {
    // A body that claims JSON and is not: hand it on as text, which no reader accepts as
    // an object, so the caller fails or falls back as for any unusable answer.
    return text;
  }
}

function declaresJson(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}

/** The base URL followed by the path, with any "//" after the host collapsed to "/". */
export function buildRequestUrl(
  baseUrl: string,
  path: string,
  query?: Record<string, string>,
): string {
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf('://');
  const head = schemeEnd >= 0 ? joined.slice(0, schemeEnd + 3) : '';
  const rest = (schemeEnd >= 0 ? joined.slice(schemeEnd + 3) : joined).replace(/\/{2,}/g, '/');
  const search = query === undefined ? '' : new URLSearchParams(query).toString();
  return search === '' ? head + rest : `${head + rest}?${search}`;
}
