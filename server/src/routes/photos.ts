import sharp, { type SharpOptions } from 'sharp';
import { HttpError } from '../plugins/errors.js';
import type { ImageType } from '../repositories/media.js';

/**
 * Decoded size bounds. The app sends at most 1600x1200; a phone camera's own file (12 to 24
 * megapixels) still fits. Bytes count as well as pixels: a 16-bit RGBA image takes eight bytes
 * a pixel, and decoding costs a few times the decoded size again.
 */
export const MAX_PHOTO_PIXELS = 24_000_000;
export const MAX_DECODED_BYTES = MAX_PHOTO_PIXELS * 4;

const SAMPLE_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

/** Decodes at once per process; each may take a few hundred megabytes while it runs. */
export const DECODES_AT_ONCE = 2;
const DECODES_WAITING = 8;
const DECODE_WAIT_MS = 5000;

/**
 * A bound on work running at once: callers beyond it wait their turn for a while, and are
 * refused (503) when too many wait or the wait runs out.
 */
export class Slots {
  private running = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    private readonly max: number,
    private readonly maxWaiting: number,
    private readonly waitMs: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.max) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(busy());
    return new Promise<void>((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(busy());
        }, this.waitMs),
      };
      this.waiting.push(entry);
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next in line.
    if (next) next.start();
    else this.running -= 1;
  }
}

function busy(): HttpError {
  return new HttpError(503, 'Many photos are being processed right now. Please try again in a moment.');
}

const decodes = new Slots(DECODES_AT_ONCE, DECODES_WAITING, DECODE_WAIT_MS);

// One photo at a time per call, and no cache of decoded images between uploads.
sharp.cache(false);

const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * True when the file ends where its image ends. Bytes after the end (a ZIP, a script, a second
 * file) are how polyglots are made; zero padding after a JPEG is tolerated.
 */
export function endsWhereImageEnds(bytes: Buffer, type: ImageType): boolean {
  switch (type.contentType) {
    case 'image/png':
      return bytes.length >= PNG_END.length && bytes.subarray(-PNG_END.length).equals(PNG_END);
    case 'image/webp':
      return bytes.length >= 12 && bytes.readUInt32LE(4) + 8 === bytes.length;
    case 'image/jpeg': {
      let end = bytes.length;
      while (end > 0 && bytes[end - 1] === 0) end -= 1;
      return end >= 4 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
    }
  }
}

const SHARP_FORMAT: Record<ImageType['contentType'], string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

const UNREADABLE = 'The photo could not be read as a JPEG, PNG or WebP image';
const TOO_MANY_PIXELS = `The photo is too large: at most ${MAX_PHOTO_PIXELS / 1_000_000} megapixels`;

/**
 * Decodes the photo and encodes it anew, so what is stored and served is only pixels: no
 * metadata (a reporter's GPS position included), no comments, nothing a browser could take
 * for another kind of file. The pixel count and decoded size are bounded before decoding (a
 * decompression bomb is refused from its header), and so is the number of decodes at once. JPEG stays JPEG; PNG and WebP become WebP (alpha kept).
 */
export async function reencodePhoto(
  bytes: Buffer,
  sniffed: ImageType,
): Promise<{ bytes: Buffer; type: ImageType }> {
  if (!endsWhereImageEnds(bytes, sniffed)) {
    throw new HttpError(415, `${UNREADABLE}: it has data after the end of the image`);
  }
  const options = { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error', animated: false } as const;
  let decodedBytes: number;
  let pixels: number;
  try {
    const meta = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
    if (meta.format !== SHARP_FORMAT[sniffed.contentType]) throw new HttpError(415, UNREADABLE);
    pixels = meta.width * meta.height;
    decodedBytes = pixels * meta.channels * (SAMPLE_BYTES[meta.depth] ?? 8);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(415, UNREADABLE);
  }
  if (pixels > MAX_PHOTO_PIXELS || decodedBytes > MAX_DECODED_BYTES)
    throw new HttpError(413, TOO_MANY_PIXELS);
  return decodes.run(() => decodeAndEncode(bytes, sniffed, options));
}

async function decodeAndEncode(
  bytes: Buffer,
  sniffed: ImageType,
  options: SharpOptions,
): Promise<{ bytes: Buffer; type: ImageType }> {
  try {
    // rotate() with no angle applies the EXIF orientation before the metadata is dropped.
    const pipeline = sharp(bytes, options).rotate();
    if (sniffed.contentType === 'image/jpeg') {
      const output = await pipeline.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
      return { bytes: output, type: { contentType: 'image/jpeg', extension: 'jpg' } };
    }
    const output = await pipeline.webp({ quality: 85 }).toBuffer();
    return { bytes: output, type: { contentType: 'image/webp', extension: 'webp' } };
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message))
      throw new HttpError(413, TOO_MANY_PIXELS);
    throw new HttpError(415, UNREADABLE);
  }
}
