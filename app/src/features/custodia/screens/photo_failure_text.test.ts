/*
 * Pins the full sentence for both image pick failures and for an ordinary AppException, whose own
 * message must come through unchanged behind the same prefix.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/errors/app_exception';
import { ImagePickFailure } from '../../../platform/image_picker/image_pick_failure';
import { photoFailureText } from './photo_failure_text';

describe('photoFailureText', () => {
  // Each row is a failure and its exact text, prefix included.
  it.each([
    [new ImagePickFailure('unreadable'), 'Exception: No se pudo leer la imagen'],
    [new ImagePickFailure('unprocessable'), 'Exception: No se pudo procesar la imagen'],
    [new AppException('Otra cosa'), 'Exception: Otra cosa'],
  ])('words %s as the screen always has', (failure, text) => {
    expect(photoFailureText(failure)).toBe(text);
  });
});
