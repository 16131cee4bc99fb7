import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { storedMediaType } from '../repositories/media.js';

const NOT_FOUND = { success: false, error: 'Photo not found' };

/** True when the request's validators still name this photo (RFC 9110 section 13.2.2 order). */
function stillFresh(request: FastifyRequest, etag: string, modified: Date): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // When If-None-Match is present, If-Modified-Since is ignored.
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** Serves uploaded photos by their random names only; no other path can reach the disk. */
export function mediaRoutes(app: FastifyInstance): void {
  const { media } = app.services;

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const type = storedMediaType(request.params.name);
    if (type === undefined) return reply.code(404).send(NOT_FOUND);
    const path = media.pathOf(request.params.name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return reply.code(404).send(NOT_FOUND);
    // Names are never reused, so a photo can be cached for good, and its name is its validator.
    // A 304 carries the same cache rule and validators as the 200 it confirms.
    const etag = `"${request.params.name.slice(0, 32)}"`;
    reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag)
      .header('Last-Modified', info.mtime.toUTCString());
    if (stillFresh(request, etag, info.mtime)) return reply.code(304).send();
    return reply.type(type).header('Content-Length', info.size).send(createReadStream(path));
  });
}
