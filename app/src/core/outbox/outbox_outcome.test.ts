/*
 * Sorts thrown values through `outcomeOfFailure` with no database or network: each case builds an
 * error by hand and compares the outcome. The first table fixes the kind and, for a passing
 * failure, its cause; the second fixes what a refusal carries from the answer's body.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../api/client_error';
import { ClientError, SessionChangedError, UnexpectedAnswerError } from '../api/client_error';
import { outcomeOfFailure } from './outbox_outcome';

function answered(status: number, body: ApiResponse['data'] = null): ClientError {
  return new ClientError('badResponse', {
    response: { status, data: body, headers: new Headers() },
    message: `status ${status}`,
  });
}

describe('outcomeOfFailure', () => {
  // The last column counts for "failed" rows alone. Status 429 is a 4xx but listed as passing, so
  // it gives "server", while 409 and 422 are refused; 302 fits neither range and ends as
  // "unexpected".
  it.each<[string, unknown, string, string | undefined]>([
    ['no connection', new ClientError('connectionError'), 'failed', 'offline'],
    ['a connect time-out', new ClientError('connectionTimeout'), 'failed', 'offline'],
    ['no answer in time', new ClientError('receiveTimeout'), 'failed', 'timeout'],
    ['a 500', answered(500), 'failed', 'server'],
    ['a 429', answered(429), 'failed', 'server'],
    ['a 401', answered(401), 'failed', 'unauthorized'],
    ['a redirect', answered(302), 'failed', 'unexpected'],
    ['a portal page', new UnexpectedAnswerError(), 'failed', 'unexpected'],
    ['a database fault', new Error('disk I/O error'), 'failed', 'unexpected'],
    ['a 422', answered(422, { detail: 'Lote no encontrado' }), 'refused', undefined],
    ['a 409', answered(409), 'refused', undefined],
    ['a new session', new SessionChangedError(), 'session-changed', undefined],
  ])('%s', (_case, failure, kind, passing) => {
    const outcome = outcomeOfFailure(failure);
    expect(outcome.kind).toBe(kind);
    // Narrows the union, since `failure` exists on "failed" alone; a wrong kind has already failed
    // the line above.
    if (outcome.kind === 'failed') expect(outcome.failure).toBe(passing);
  });

  it.each([
    ['a code it knows', 'productor_ajeno', 'productor_ajeno'],
    ['a code of a newer backend', 'otro_motivo', undefined],
    ['a code of another kind', 7, undefined],
  ])("keeps the backend's reason of a refusal, and %s", (_case, motivo, kept) => {
    const failure = answered(422, { detail: 'Productor 7 ajeno', motivo });
    // An unknown or non-text code loses `motivo` alone: the row is still refused, with the
    // backend's text.
    expect(outcomeOfFailure(failure)).toEqual({
      kind: 'refused',
      reason: 'Productor 7 ajeno',
      motivo: kept,
    });
  });
});
