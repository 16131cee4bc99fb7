/*
 * Lets the reader choose an image and returns it as a JPEG within the given limits. `pick` waits
 * for `chooseFile`, passes the file to `scaleToJpeg` and wraps the resulting blob, so the preview
 * and `readBytes` both give the scaled JPEG, not the chosen file. No file ends in null, while a
 * failure to decode or encode rejects. The caller holds the preview address until it calls
 * `release`.
 */
import { fitWithin } from './fitWithin';
import type { ImagePicker, ImageSource, PickOptions, PickedImage } from './types';

// A file input opens the gallery (or, with `capture`, the camera). `pick` must run inside the
// reader's tap: browsers only open the chooser from a user gesture, so nothing is awaited
// before `click()`.

function chooseFile(source: ImageSource, preferRearCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', preferRearCamera ? 'environment' : 'user');
    input.hidden = true;
    // Both events end here, so the input has left the page before the promise settles.
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      done(input.files?.[0] ?? null);
    });
    input.addEventListener('cancel', () => {
      done(null);
    });
    document.body.append(input);
    input.click();
  });
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob) resolve(blob);
        else reject(new Error('The photo could not be encoded'));
      },
      'image/jpeg',
      quality,
    );
  });
}

/** Decodes the photo (turned upright), scales it within the limits and encodes a JPEG. */
async function scaleToJpeg(file: File, options: PickOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // Applies the rotation stored in the photo, so the width and height measured below are those
    // of the upright picture.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(`${file.name || 'The file'} is not a photo this browser can read`);
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to scale the photo on');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvasToJpeg(canvas, options.quality);
  } finally {
    // Runs after success and failure alike, freeing the decoded pixels without waiting for garbage
    // collection.
    bitmap.close();
  }
}

function jpegName(name: string): string {
  // Drops only the last extension: `trip.day1.png` becomes `trip.day1.jpg`. When nothing is left,
  // as with `.png` or an empty name, the result is `photo.jpg`.
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo';
  return `${base}.jpg`;
}

export const webImagePicker = {
  async pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
    const file = await chooseFile(source, options.preferRearCamera);
    if (!file) return null;
    const blob = await scaleToJpeg(file, options);
    const previewUrl = URL.createObjectURL(blob);
    return {
      name: jpegName(file.name),
      previewUrl,
      // Reads the blob rather than the preview address, so it still works after `release`.
      readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
      release: () => {
        URL.revokeObjectURL(previewUrl);
      },
    };
  },
} satisfies ImagePicker;
