// The program's own failures carry a user-facing message; their text form, like the
// platform's, is "Exception: " followed by the message. Screens strip that prefix where
// they show the message alone.
import { deviceFailureText } from './device_failure_text';
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The textual form of any failure, as the screens show it. */
export function textForm(failure: unknown): string {
  if (failure instanceof Error) return failure.toString();
  return String(failure);
}

/**
 * The text form without its first "Exception: ", for screens that show the bare message; the
 * phone's storage failures in the user's words.
 */
export function messageOf(failure: unknown): string {
  return deviceFailureText(failure) ?? textForm(failure).replace('Exception: ', '');
}
