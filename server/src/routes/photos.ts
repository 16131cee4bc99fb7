import sharp from 'sharp';
import { HttpError } from '../plugins/errors.js';
import type { ImageType } from '../repositories/media.js';

/** Decoded size bound: a 40-megapixel photo is far beyond what the app sends (1600x1200). */
export const MAX_PHOTO_PIXELS = 40_000_000;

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
const TOO_MANY_PIXELS = `The photo has more than ${MAX_PHOTO_PIXELS / 1_000_000} megapixels`;

/**
 * Decodes the photo and encodes it anew, so what is stored and served is only pixels: no
 * metadata (a reporter's GPS position included), no comments, nothing a browser could take
 * for another kind of file. The pixel count is bounded before decoding (a decompression bomb
 * is refused from its header). JPEG stays JPEG; PNG and WebP become WebP (alpha kept).
 */
export async function reencodePhoto(
  bytes: Buffer,
  sniffed: ImageType,
): Promise<{ bytes: Buffer; type: ImageType }> {
  if (!endsWhereImageEnds(bytes, sniffed)) {
    throw new HttpError(415, `${UNREADABLE}: it has data after the end of the image`);
  }
  const options = { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error', animated: false } as const;
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
    if (meta.format !== SHARP_FORMAT[sniffed.contentType]) throw new HttpError(415, UNREADABLE);
    width = meta.width;
    height = meta.height;
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(415, UNREADABLE);
  }
  if (width * height > MAX_PHOTO_PIXELS) throw new HttpError(413, TOO_MANY_PIXELS);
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
