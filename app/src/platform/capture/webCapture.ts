/*
 * Draws a page region onto a canvas and returns it as PNG bytes. `toPng` loads the painter module
 * and the region's faces, then gives `encode` a size in device pixels and a paint callback.
 * `encode` prefers an offscreen canvas whose bitmap goes to a shared worker, and draws on a page
 * canvas when there is no worker or the worker's encoding fails. The worker and the job counter
 * are module state, so overlapping captures share them.
 */
import type { EncodedPng } from './pngWorker';
import type { RegionCapture } from './types';

let encoder: Worker | null = null;
let jobs = 0;

function encoderWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  // Resolving against `import.meta.url` finds the worker next to this module, wherever the page
  // itself lives.
  encoder ??= new Worker(new URL('./pngWorker.ts', import.meta.url), { type: 'module' });
  return encoder;
}

/**
 * PNG encoding of a full status picture is the longest single step; in a worker it leaves the
 * page free (the spinner turns, a swipe answers). The worker's own time is noted for the benchmark.
 */
function encodeInWorker(worker: Worker, bitmap: ImageBitmap): Promise<Blob> {
  jobs += 1;
  const job = jobs;
  return new Promise<Blob>((resolve, reject) => {
    const onMessage = (event: MessageEvent<EncodedPng>) => {
      // Each waiting call listens on the same worker, so the reply to job 2 also reaches the
      // listener of job 1, which has to ignore it.
      if (event.data.job !== job) return;
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      // The worker's clock has a different origin, so only its duration is used and the start is
      // counted back from now: a reply at 1000 ms that took 80 is noted as 920 to 1000.
      performance.measure('zarnik:capture:encode-worker', {
        start: performance.now() - event.data.took,
        duration: event.data.took,
      });
      if (event.data.blob) resolve(event.data.blob);
      else reject(new Error(event.data.error ?? 'PNG encoding failed'));
    };
    // An error event names no job, so it rejects each call still waiting on this worker.
    const onError = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      // A worker that failed to start is not asked again.
      worker.terminate();
      if (encoder === worker) encoder = null;
      reject(new Error('PNG encoder unavailable'));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    // The transfer list hands the bitmap over instead of copying it; the page cannot use it
    // afterwards, so a fallback has to paint again.
    worker.postMessage({ job, bitmap }, [bitmap]);
  });
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    canvas.toBlob(resolve, 'image/png');
  });
}

type Paint = (context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void;

/**
 * `paint` can run twice, once for the worker and once for the fallback, so it must give the same
 * picture on a fresh canvas each time.
 */
async function encode(width: number, height: number, paint: Paint): Promise<Blob | null> {
  const worker = encoderWorker();
  if (worker !== null) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    paint(context);
    performance.mark('zarnik:capture:drawn');
    try {
      return await encodeInWorker(worker, canvas.transferToImageBitmap());
    } catch {
      // Falls through to the page's own canvas.
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  paint(context);
  return canvasPng(canvas);
}

// Loaded on first share: the first card never pays for the painter.
const painter = () => import('./paintRegion');

export const webCapture = {
  prepare() {
    void painter();
    encoderWorker();
  },
  async fontsLoaded(node: HTMLElement) {
    const { loadFaces } = await painter();
    await loadFaces(node);
  },
  async toPng(node: HTMLElement, pixelRatio: number, pictures: ReadonlyMap<string, ImageBitmap> = new Map()) {
    const { loadFaces, paintRegion } = await painter();
    await loadFaces(node);
    // Canvas sizes are whole pixels: a node 361 wide at ratio 1.5 gives 541.5, rounded to 542.
    const blob = await encode(
      Math.round(node.offsetWidth * pixelRatio),
      Math.round(node.offsetHeight * pixelRatio),
      (context) => {
        paintRegion(context, node, pixelRatio, pictures);
      },
    );
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies RegionCapture;
