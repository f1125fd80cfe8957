// One transfer as the user means it, across every try to send it. When an answer is lost the
// backend may already hold the transfer; sending it again under the same idempotency key and
// with the same body lets the backend answer with the step it stored instead of adding a
// second one. Any change to the form is another transfer and gets a key of its own.
import type { TransferRequest } from './transfer_request';

/** What the user entered; the transfer time is taken once, by the first try. */
export type TransferContent = Omit<TransferRequest, 'fechaTransfer'>;

export interface TransferAttempt {
  content: TransferContent;
  /** Sent as the "Idempotency-Key" header on every try of this content. */
  idempotencyKey: string;
  request: TransferRequest;
}

/**
 * The attempt to send: the previous one again when nothing changed since it was tried,
 * otherwise a new one with a new key and the current time.
 */
export function nextTransferAttempt(
  previous: TransferAttempt | undefined,
  content: TransferContent,
  fechaTransfer: () => string,
  newKey: () => string = newIdempotencyKey,
): TransferAttempt {
  if (previous !== undefined && sameContent(previous.content, content)) return previous;
  return {
    content,
    idempotencyKey: newKey(),
    request: { ...content, fechaTransfer: fechaTransfer() },
  };
}

const contentKeys = [
  'loteId',
  'fromActor',
  'toActor',
  'cantidadKg',
  'lat',
  'lon',
  'evidenciaCid',
  'observaciones',
] as const satisfies readonly (keyof TransferContent)[];

function sameContent(a: TransferContent, b: TransferContent): boolean {
  return contentKeys.every((key) => Object.is(a[key], b[key]));
}

/**
 * A random UUID. `crypto.randomUUID` exists only in secure contexts; an app opened over plain
 * HTTP on a local network still gets a key of the same form from `getRandomValues`.
 */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
