/*
 * Runs engine and database failures through both `messageOf` and `humanError`, which must each
 * give the Spanish wording without leaking engine text, then checks that an `AppException` keeps
 * its own message.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError, EngineUnavailableError } from '../../platform/sqlite/database';
import { humanError } from '../api/human_error';
import { AppException, messageOf } from './app_exception';
import { engineNotReadyText } from './device_failure_text';

/**
 * It has no code, so only the words of its message mark it as an engine failure; that test comes
 * before the code is looked at.
 */
const aborted = new DatabaseError(
  'Aborted(both async and sync fetching of the wasm failed). Build with -sASSERTIONS for more info.',
  undefined,
);
const runtime = Object.assign(new Error('Aborted(CompileError: WebAssembly.instantiate())'), {
  name: 'RuntimeError',
});

describe('the phone storage failures on screen', () => {
  // The I/O row's code is 10 | (3 << 8) = 778; masking with 0xff leaves 10, neither full (13) nor
  // busy (5), hence the general text.
  it.each([
    ['an engine that could not be loaded', new EngineUnavailableError(), engineNotReadyText],
    ['the wasm fetch abort, as the engine words it', aborted, engineNotReadyText],
    ['a WebAssembly runtime error', runtime, engineNotReadyText],
    ['a full disk', new DatabaseError('database or disk is full', 13), 'espacio libre'],
    ['a busy file', new DatabaseError('La base local no se abrio a tiempo', 5), 'ocupada'],
    ['an I/O error', new DatabaseError('disk I/O error', 10 | (3 << 8)), 'no respondio'],
  ])('%s is told in Spanish, with no engine text', (_name, failure, expected) => {
    for (const text of [messageOf(failure), humanError(failure)]) {
      expect(text).toContain(expected);
      expect(text).not.toMatch(/Error|Abort|wasm|disk|database/i);
    }
  });

  it('leaves the app its own messages', () => {
    expect(messageOf(new AppException('Sin sesion'))).toBe('Sin sesion');
  });
});
