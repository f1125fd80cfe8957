// What the transfer screen says when a photo cannot be taken: a picture the picker could not
// use in the app's own words, any other failure as every failure reads.
import { humanError } from '../../../core/api/human_error';
import { AppException } from '../../../core/errors/app_exception';
import { ImagePickFailure } from '../../../platform/image_picker/image_pick_failure';
import type { ImagePickFailureKind } from '../../../platform/image_picker/image_picker';

const texts: Record<ImagePickFailureKind, string> = {
  unreadable: 'No se pudo leer la imagen',
  unprocessable: 'No se pudo procesar la imagen',
};

export function photoFailureText(failure: unknown): string {
  const shown =
    failure instanceof ImagePickFailure ? new AppException(texts[failure.kind]) : failure;
  return humanError(shown);
}
