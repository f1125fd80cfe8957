// The browser's image picker: a hidden file input (the camera through its capture hint), the
// chosen picture scaled down to fit the requested box and re-encoded as JPEG.
import type { ImagePickRequest, ImagePicker, PickedImage } from './image_picker';
import { fitWithin } from './fit_within';
import { encodeWithinBudget } from './jpeg_budget';
import { ImagePickFailure } from './image_pick_failure';

/** Tests find the input by this id and choose a file with setInputFiles. */
export const imagePickerInputTestId = 'image-picker-input';

/** Without a cancel event, a dialog closed with nothing chosen is noticed only by the focus. */
const focusCancelDelayMs = 1500;

export class WebImagePicker implements ImagePicker {
  private pending: (() => void) | undefined;

  async pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    // A newer pick supersedes one whose dialog was closed without any sign of it.
    this.pending?.();
    const chosen = await this.choose(request);
    if (chosen === null) return null;
    return encodeForUpload(chosen, request);
  }

  private choose(request: ImagePickRequest): Promise<File | null> {
    const input = fileInput(request);
    document.body.append(input);
    return new Promise<File | null>((resolve) => {
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const settle = (file: File | null): void => {
        if (focusTimer !== undefined) clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        if (this.pending === cancel) this.pending = undefined;
        resolve(file);
      };
      const cancel = (): void => settle(null);
      const onFocus = (): void => {
        focusTimer = setTimeout(() => settle(input.files?.[0] ?? null), focusCancelDelayMs);
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      if (!supportsCancelEvent(input)) window.addEventListener('focus', onFocus);
      this.pending = cancel;
      input.click();
    });
  }
}

function fileInput(request: ImagePickRequest): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (request.source === 'camera') {
    input.setAttribute('capture', request.preferRearCamera ? 'environment' : 'user');
  }
  input.dataset.testid = imagePickerInputTestId;
  input.dataset.source = request.source;
  input.hidden = true;
  return input;
}

/**
 * Browsers that fire "cancel" on file inputs all have showPicker (Chromium 113, Safari 16.4,
 * Firefox 101 and later); older ones get the focus heuristic.
 */
function supportsCancelEvent(input: HTMLInputElement): boolean {
  return typeof input.showPicker === 'function';
}

async function encodeForUpload(file: File, request: ImagePickRequest): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new ImagePickFailure('unreadable');
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, request.maxWidth, request.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new ImagePickFailure('unprocessable');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await encodeWithinBudget((quality) => canvasJpeg(canvas, quality / 100), {
      quality: request.quality,
      minQuality: request.minQuality ?? request.quality,
      maxBytes: request.maxBytes ?? Number.POSITIVE_INFINITY,
    });
    return { path: `${stemOf(file.name)}.jpg`, file: jpeg };
  } finally {
    bitmap.close();
  }
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob === null ? reject(new ImagePickFailure('unprocessable')) : resolve(blob)),
      'image/jpeg',
      quality,
    );
  });
}

/** The chosen file's name without its extension, safe as the last segment of a path. */
function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = (dot > 0 ? name.slice(0, dot) : name).replace(/[/\\]/g, '_');
  return stem === '' ? 'imagen' : stem;
}
