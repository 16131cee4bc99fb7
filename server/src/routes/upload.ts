import type { FastifyInstance } from 'fastify';
import { HttpError } from '../plugins/errors.js';
import { requireUploader } from '../plugins/session.js';
import { sniffImageType } from '../repositories/media.js';
import { answerOrigin, MEDIA_PATH } from './mediaAddress.js';
import { reencodePhoto } from './photos.js';
import { MAX_PHOTO_BYTES, UPLOAD_BODY_LIMIT, uploadBody, type UploadBody } from '../schemas/reporters.js';

const DATA_URL = /^data:[\w.+-]+\/[\w.+-]+(?:;[\w.+-]+=[\w.+-]+)*;base64,/;
// A flat character class: a grouped repetition would overflow the regex stack on megabytes.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodePhoto(image: string): Buffer {
  const prefix = DATA_URL.exec(image);
  if (!prefix) throw new HttpError(400, 'image must be a base64 data URL (data:image/...;base64,...)');
  const encoded = image.slice(prefix[0].length);
  if (encoded.length % 4 !== 0 || !BASE64.test(encoded))
    throw new HttpError(400, 'image is not valid base64');
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length === 0) throw new HttpError(400, 'image is empty');
  if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(413, 'Photo is larger than 5 MB');
  return bytes;
}

export function uploadRoutes(app: FastifyInstance): void {
  const { media, settings, limits, now } = app.services;

  app.post<{ Body: UploadBody }>(
    '/upload',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      // Refuse signed-out or unprivileged callers before their megabytes are parsed.
      onRequest: requireUploader,
      schema: { body: uploadBody },
      config: { rateLimit: { max: limits.uploadsPer10Min, timeWindow: 10 * 60_000 } },
    },
    async (request) => {
      const account = request.account;
      if (account === null) throw new HttpError(401, 'Please sign in with a reporter account to continue.');
      const bytes = decodePhoto(request.body.image);
      // The app labels every photo image/jpeg; the bytes decide what it really is.
      const sniffed = sniffImageType(bytes);
      if (!sniffed) throw new HttpError(415, 'Only JPEG, PNG or WebP photos can be uploaded');
      // Only the re-encoded pixels are stored: never the bytes as sent.
      const photo = await reencodePhoto(bytes, sniffed);
      const name = await media.store(photo.bytes, photo.type, account.id, now());
      return {
        success: true,
        url: `${answerOrigin(request, settings)}${MEDIA_PATH}${name}`,
        content_type: photo.type.contentType,
        size: photo.bytes.length,
      };
    },
  );
}
