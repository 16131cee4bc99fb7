import { embeddedFontCss, fontFaceRules } from './embedFonts';
import type { EncodedPng } from './pngWorker';
import type { RegionCapture } from './types';

/**
 * The computed properties the drawn copy carries. Copying all of them (some 350) onto every
 * element is most of a capture's time; these cover the boxes, text and pictures of a region.
 */
const STYLE_PROPERTIES = [
  'display',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'box-sizing',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-top-style',
  'border-right-style',
  'border-bottom-style',
  'border-left-style',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'align-items',
  'align-self',
  'justify-content',
  'row-gap',
  'column-gap',
  'overflow-x',
  'overflow-y',
  'background-color',
  'background-image',
  'background-size',
  'background-position',
  'background-repeat',
  'opacity',
  'visibility',
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-transform',
  'text-decoration-line',
  'text-overflow',
  'white-space-collapse',
  'text-wrap-mode',
  'overflow-wrap',
  'word-break',
  'vertical-align',
  '-webkit-line-clamp',
  '-webkit-box-orient',
  'object-fit',
  'object-position',
  'fill',
  'stroke',
  'stroke-width',
  'shape-rendering',
];

/** Resolves once the picture has arrived and been decoded, without waiting for a frame. */
async function loaded(address: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  img.src = address;
  await img.decode();
  // The embedded faces load only once the picture is first drawn, and text whose face is still
  // loading draws as nothing: a first small draw starts them, the real one waits for them.
  const probe = document.createElement('canvas');
  probe.width = 1;
  probe.height = 1;
  probe.getContext('2d')?.drawImage(img, 0, 0, 1, 1);
  await new Promise((resolve) => setTimeout(resolve, 50));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return img;
}

let encoder: Worker | null = null;
let jobs = 0;

function encoderWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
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
      if (event.data.job !== job) return;
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      performance.measure('zarnik:capture:encode-worker', {
        start: performance.now() - event.data.took,
        duration: event.data.took,
      });
      if (event.data.blob) resolve(event.data.blob);
      else reject(new Error(event.data.error ?? 'PNG encoding failed'));
    };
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
    worker.postMessage({ job, bitmap }, [bitmap]);
  });
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    canvas.toBlob(resolve, 'image/png');
  });
}

async function draw(picture: HTMLImageElement, width: number, height: number): Promise<Blob | null> {
  const worker = encoderWorker();
  if (worker !== null) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(picture, 0, 0, width, height);
    const bitmap = canvas.transferToImageBitmap();
    performance.mark('zarnik:capture:drawn');
    try {
      return await encodeInWorker(worker, bitmap);
    } catch {
      // Falls through to the page's own canvas.
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(picture, 0, 0, width, height);
  return canvasPng(canvas);
}

export const webCapture = {
  prepare() {
    // The library and the encoder start loading while the caller lays its region out.
    void import('html-to-image');
    encoderWorker();
    if (typeof document !== 'undefined') fontFaceRules();
  },
  async toPng(node: HTMLElement, pixelRatio: number) {
    // Loaded on first share: the first card never pays for it.
    const [{ toSvg }, fontEmbedCSS] = await Promise.all([import('html-to-image'), embeddedFontCss(node)]);
    const width = node.offsetWidth;
    const height = node.offsetHeight;
    const svg = await toSvg(node, {
      width,
      height,
      cacheBust: false,
      includeStyleProperties: STYLE_PROPERTIES,
      fontEmbedCSS,
    });
    const picture = await loaded(svg);
    const blob = await draw(picture, Math.round(width * pixelRatio), Math.round(height * pixelRatio));
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies RegionCapture;
