// The one failure type of a backend request: its kind, the response when the server answered,
// and the client's own English description.
import type { JsonValue } from '../json/json_value';

export type ClientErrorKind =
  | 'connectionTimeout'
  | 'connectionError'
  | 'receiveTimeout'
  | 'badResponse'
  | 'badCertificate'
  | 'cancel'
  | 'unknown';

export interface ApiResponse {
  status: number;
  /** Decoded JSON when the response declared JSON, otherwise the body as text. */
  data: JsonValue;
  headers: Headers;
}

const kindLabels: Record<ClientErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  connectionError: 'connection error',
  receiveTimeout: 'receive timeout',
  badResponse: 'bad response',
  badCertificate: 'bad certificate',
  cancel: 'request cancelled',
  unknown: 'unknown',
};

export class ClientError extends Error {
  readonly kind: ClientErrorKind;
  readonly response: ApiResponse | undefined;
  /** The client's own description, absent when it has none. */
  readonly clientMessage: string | undefined;

  constructor(
    kind: ClientErrorKind,
    options: { response?: ApiResponse; message?: string; cause?: unknown } = {},
  ) {
    super(options.message ?? '', { cause: options.cause });
    this.name = 'ClientError';
    this.kind = kind;
    this.response = options.response;
    this.clientMessage = options.message;
  }

  override toString(): string {
    const head = `ClientError [${kindLabels[this.kind]}]`;
    return this.clientMessage === undefined ? head : `${head}: ${this.clientMessage}`;
  }
}

export const sessionChangedMessage = 'La sesion cambio antes del envio';
export const unexpectedAnswerMessage = 'Respuesta inesperada del servidor';

/** The request did not leave: the stored session is no longer the one it was made for. */
export class SessionChangedError extends ClientError {
  constructor() {
    super('cancel', { message: sessionChangedMessage });
    this.name = 'SessionChangedError';
  }
}

/** A 2xx or a redirect that is not the backend's acceptance (a portal, a proxy). */
export class UnexpectedAnswerError extends ClientError {
  constructor(response?: ApiResponse) {
    super('unknown', {
      ...(response === undefined ? {} : { response }),
      message: unexpectedAnswerMessage,
    });
    this.name = 'UnexpectedAnswerError';
  }
}

export function badResponseMessage(status: number): string {
  return (
    `The request failed because the response has the status code ${status}, ` +
    `which means: ${statusClassMeaning(status)}. ` +
    'To resolve this, fix the request or the server.'
  );
}

function statusClassMeaning(status: number): string {
  if (status >= 100 && status < 200) return 'informational, the request was received and goes on';
  if (status >= 200 && status < 300) return 'success, the request was received and accepted';
  if (status >= 300 && status < 400)
    return 'redirection, further action is needed to complete the request';
  if (status >= 400 && status < 500)
    return 'client error, the request has bad syntax or cannot be fulfilled';
  if (status >= 500 && status < 600)
    return 'server error, the server failed to fulfil an apparently valid request';
  return 'a non-standard status code';
}

export function receiveTimeoutMessage(timeoutMs: number): string {
  return `The request took longer than ${timeoutMs / 1000} seconds to receive data and was aborted.`;
}

export const badCertificateMessage = 'The certificate of the response was not approved.';
