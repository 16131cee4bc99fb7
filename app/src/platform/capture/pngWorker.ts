// Encodes a drawn picture as PNG off the page's thread.

export interface EncodedPng {
  /**
   * Copied unchanged from the request, so the page can match a reply to the call that waits for
   * it.
   */
  job: number;
  blob?: Blob;
  error?: string;
  /** Milliseconds the worker spent on it. */
  took: number;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ job: number; bitmap: ImageBitmap }>) => void) | null;
  postMessage(message: EncodedPng): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { job, bitmap } = event.data;
  const began = performance.now();
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('bitmaprenderer');
  if (context === null) {
    scope.postMessage({ job, error: 'no bitmap context', took: performance.now() - began });
    return;
  }
  // Moves the pixels into the canvas without copying them and leaves the bitmap detached, so its
  // width and height have to be read before this line.
  context.transferFromImageBitmap(bitmap);
  canvas.convertToBlob({ type: 'image/png' }).then(
    (blob) => {
      scope.postMessage({ job, blob, took: performance.now() - began });
    },
    (error: unknown) => {
      // A failed encoding is answered too, because the page's promise settles only on a message or
      // an error event.
      scope.postMessage({ job, error: String(error), took: performance.now() - began });
    },
  );
};
