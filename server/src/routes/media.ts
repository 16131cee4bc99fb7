import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { storedMediaType } from '../repositories/media.js';

const NOT_FOUND = { success: false, error: 'Photo not found' };

/** Serves uploaded photos by their random names only; no other path can reach the disk. */
export function mediaRoutes(app: FastifyInstance): void {
  const { media } = app.services;

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const type = storedMediaType(request.params.name);
    if (type === undefined) return reply.code(404).send(NOT_FOUND);
    const path = media.pathOf(request.params.name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return reply.code(404).send(NOT_FOUND);
    return (
      reply
        .type(type)
        .header('Content-Length', info.size)
        // Names are never reused, so a photo can be cached for good.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(createReadStream(path))
    );
  });
}
