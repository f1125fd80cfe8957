import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { RequestValidationError } from './http_error.js';
import type { ValidationIssue } from './validation.js';

// No field of a request needs a control character, but free text in a body may hold line
// breaks and tabs (a custody note). PostgreSQL cannot store NUL in text at all, so refusing
// them here, before any query, makes both engines answer alike.
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

type Forbidden = (text: string) => boolean;

/** C0 controls, DEL and C1 controls; line breaks and tabs only where `spacing` allows them. */
const controlCharacters =
  (spacing: boolean): Forbidden =>
  (text) => {
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x20 && code < 0x7f) continue;
      if (code > 0x9f) continue;
      if (spacing && (code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN)) continue;
      return true;
    }
    return false;
  };

const IN_BODY = controlCharacters(true);
const IN_QUERY_OR_PATH = controlCharacters(false);

const MESSAGE = 'El texto tiene caracteres de control no permitidos';

type Location = (string | number)[];

/** Where the first text (value or member name) holding a forbidden character is, or null. */
function firstControlCharacter(root: unknown, forbidden: Forbidden): Location | null {
  // Iterative: a deeply nested body must not exhaust the stack.
  const pending: [unknown, Location][] = [[root, []]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, at] = next;
    if (typeof value === 'string') {
      if (forbidden(value)) return at;
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => pending.push([item, [...at, i]]));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (forbidden(key)) return [...at, key];
        pending.push([item, [...at, key]]);
      }
    }
  }
  return null;
}

/** A preValidation hook: 422, located like a schema failure, before the handler runs. */
export function refuseControlCharacters(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const parts: [string, unknown, Forbidden][] = [
    ['query', request.query, IN_QUERY_OR_PATH],
    ['path', request.params, IN_QUERY_OR_PATH],
    ['body', request.body, IN_BODY],
  ];
  for (const [part, value, forbidden] of parts) {
    const at = firstControlCharacter(value, forbidden);
    if (at !== null) {
      const issue: ValidationIssue = { loc: [part, ...at], msg: MESSAGE, type: 'value_error' };
      done(new RequestValidationError([issue]));
      return;
    }
  }
  done();
}
