// The image picker facility: one image from the camera or the gallery, scaled and compressed.
export type ImageSource = 'camera' | 'gallery';

export interface ImagePickRequest {
  source: ImageSource;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
  preferRearCamera: boolean;
  /**
   * Optional byte budget: while the encoded picture is larger, it is encoded again at a lower
   * quality, in steps, down to `minQuality` at most (the last try is kept even if still larger).
   */
  maxBytes?: number;
  /** The lowest quality the budget may step down to; `quality` when absent. */
  minQuality?: number;
}

export interface PickedImage {
  /** A path-like name whose last segment is the file name. */
  path: string;
  /** The bytes, read from storage when sent. */
  file: Blob;
}

/** Why a chosen picture could not be made into an image; the screen words it. */
export type ImagePickFailureKind =
  /** The file is not a picture the device can decode. */
  | 'unreadable'
  /** Scaling or re-encoding it failed. */
  | 'unprocessable';

export interface ImagePicker {
  /** Yields null when the user cancels; fails with an `ImagePickFailure` on a bad picture. */
  pickImage(request: ImagePickRequest): Promise<PickedImage | null>;
}
