import type { ImagePicker, PickedImage } from './image_picker';

/** Placeholder until the browser implementation lands. */
export class WebImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return Promise.resolve(null);
  }
}
