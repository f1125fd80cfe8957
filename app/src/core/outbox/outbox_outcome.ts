// How one upload of an outbox row ended, named once for every kind of record: accepted,
// refused for good with the backend's reason, failed for now with what kind of failure, or
// not sent at all because the session changed. The row's stored state and every screen's
// text come from this value, never from comparing message texts.
import type { Refusal, RefusalMotivo } from '@orvantide/contract';
import { oneOf, refusalMotivos } from '@orvantide/contract';
import { ClientError, SessionChangedError, UnexpectedAnswerError } from '../api/client_error';
import { humanError } from '../api/human_error';
import { isJsonObject } from '../json/json_value';
import type { MemberOf } from '../json/wire_shape';
import type { PassingFailure } from './outbox_status';

export type UploadOutcome =
  | { kind: 'accepted' }
  /** `reason` is the backend's text; `motivo` its code, when it gave one this app knows. */
  | { kind: 'refused'; reason: string; motivo: RefusalMotivo | undefined }
  | { kind: 'failed'; failure: PassingFailure; message: string }
  | { kind: 'session-changed' };

// Answers that say "not now" rather than "never": the request may pass on a later try.
const passingStatuses = new Set([401, 408, 425, 429]);

/** The outcome of an upload that threw `failure` instead of being accepted. */
export function outcomeOfFailure(failure: unknown): UploadOutcome {
  if (failure instanceof SessionChangedError) return { kind: 'session-changed' };
  const message = humanError(failure);
  if (!(failure instanceof ClientError)) return { kind: 'failed', failure: 'unexpected', message };
  if (failure instanceof UnexpectedAnswerError) {
    return { kind: 'failed', failure: 'unexpected', message };
  }
  switch (failure.kind) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'cancel':
      return { kind: 'failed', failure: 'offline', message };
    case 'receiveTimeout':
      return { kind: 'failed', failure: 'timeout', message };
    case 'badResponse':
      return badResponseOutcome(failure, message);
    default:
      return { kind: 'failed', failure: 'unexpected', message };
  }
}

function badResponseOutcome(failure: ClientError, message: string): UploadOutcome {
  const status = failure.response?.status ?? 0;
  if (status === 401) return { kind: 'failed', failure: 'unauthorized', message };
  if (status >= 400 && status < 500 && !passingStatuses.has(status)) {
    return { kind: 'refused', reason: message, motivo: motivoOf(failure) };
  }
  if (status >= 500 || passingStatuses.has(status)) {
    return { kind: 'failed', failure: 'server', message };
  }
  // A redirect or another answer that is not the backend's.
  return { kind: 'failed', failure: 'unexpected', message };
}

function motivoOf(failure: ClientError): RefusalMotivo | undefined {
  const body = failure.response?.data;
  if (body === undefined || !isJsonObject(body)) return undefined;
  return oneOf(refusalMotivos, body['motivo' satisfies MemberOf<Refusal>]);
}
