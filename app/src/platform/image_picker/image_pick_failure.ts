// The picker's own failure, so a screen can tell a bad picture from any other fault.
import type { ImagePickFailureKind } from './image_picker';

export class ImagePickFailure extends Error {
  constructor(readonly kind: ImagePickFailureKind) {
    super(`Image pick failure: ${kind}`);
    this.name = 'ImagePickFailure';
  }
}
