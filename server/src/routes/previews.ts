import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, sendAnswer } from '../plugins/answerCache.js';
import type { PollWithOptions } from '../repositories/polls.js';
import type { Story } from '../db/schema.js';
import { parseId } from '../schemas/common.js';
import { absoluteMedia, answerOrigin, originKey } from './mediaAddress.js';
import { previewPage, previewText, type PreviewMeta } from './previewPage.js';

const HTML = 'text/html; charset=utf-8';
// Cached pages bring their own compressed forms, so @fastify/compress stays out of them.
const CACHED_ROUTE = { compress: false } as const;
/** A poll has no picture of its own; the app's icon stands for it. */
export const POLL_PREVIEW_IMAGE = '/icons/icon-512.png';

/** Story pictures are usually absolute; an uploaded one is a path on this server; none gets the icon. */
function absoluteImage(address: string, publicUrl: string): string {
  if (address === '') return `${publicUrl}${POLL_PREVIEW_IMAGE}`;
  try {
    const url = new URL(absoluteMedia(address, publicUrl), `${publicUrl}/`);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.toString();
  } catch {
    // An address that does not parse gets the app's picture.
  }
  return `${publicUrl}${POLL_PREVIEW_IMAGE}`;
}

export function storyPreview(story: Story, publicUrl: string): PreviewMeta {
  return {
    title: previewText(story.headline),
    description: previewText(story.summary),
    image: absoluteImage(story.image_url, publicUrl),
    url: `${publicUrl}/news/${story.id}`,
    type: 'article',
    card: 'summary_large_image',
  };
}

export function pollPreview({ poll, options }: PollWithOptions, publicUrl: string): PreviewMeta {
  const choices = options.map((option) => option.option_text.trim()).filter((text) => text !== '');
  return {
    title: previewText(poll.question),
    description: previewText(choices.length > 0 ? `Vote: ${choices.join(' · ')}` : 'Vote in this poll'),
    image: `${publicUrl}${POLL_PREVIEW_IMAGE}`,
    url: `${publicUrl}/polls/${poll.id}`,
    type: 'website',
    card: 'summary',
  };
}

/**
 * The app's client routes for shared links, answered with the app's page plus Open Graph and
 * Twitter tags of the record, so a link pasted in a chat shows a card. Pages are shared like
 * feed answers (one read per link per cache lifetime, dropped by a publish, approval or
 * comment). Unknown, unpublished or closed items get the plain app page with a 404, which the
 * app turns into the feed with a message. Registered only when the app has been built.
 */
export function previewRoutes(app: FastifyInstance, appDistDir: string): void {
  const { stories, polls, settings } = app.services;
  const indexFile = join(appDistDir, 'index.html');
  // The last page read, for the moment a rebuild has the file away.
  let template = readFileSync(indexFile, 'utf8');
  const currentTemplate = async (): Promise<string> => {
    try {
      template = await readFile(indexFile, 'utf8');
    } catch (error) {
      app.log.warn({ err: error }, 'index.html could not be read; serving the last one read');
    }
    return template;
  };

  const cache = new AnswerCache<boolean>(settings.answerCacheMs);
  app.services.changes.onChange((kinds) => {
    if (kinds.has('content')) cache.clear();
  });

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    find: () => Promise<PreviewMeta | undefined>,
  ): Promise<FastifyReply> {
    const cached = await cache.get(key, async () => {
      const [page, meta] = await Promise.all([currentTemplate(), find()]);
      return meta === undefined
        ? { json: page, extra: false }
        : { json: previewPage(page, meta), extra: true };
    });
    // The shell's rule: revalidated on every visit, the 304 carrying what the 200 did.
    reply.header('Cache-Control', 'no-cache');
    if (!cached.extra) return reply.code(404).type(HTML).send(cached.answer.body);
    return sendAnswer(request, reply, cached.answer, HTML);
  }

  app.get<{ Params: { id: string } }>('/news/:id', CACHED_ROUTE, async (request, reply) => {
    const id = parseId(request.params.id);
    const key = `${originKey(request, settings)}${id === undefined ? 'none' : `news:${id}`}`;
    return send(request, reply, key, async () => {
      const story = id === undefined ? undefined : await stories.findPublished(id);
      return story && storyPreview(story, answerOrigin(request, settings));
    });
  });

  app.get<{ Params: { id: string } }>('/polls/:id', CACHED_ROUTE, async (request, reply) => {
    const id = parseId(request.params.id);
    const key = `${originKey(request, settings)}${id === undefined ? 'none' : `poll:${id}`}`;
    return send(request, reply, key, async () => {
      const found = id === undefined ? undefined : await polls.find(id);
      return found?.poll.is_active === 1 ? pollPreview(found, answerOrigin(request, settings)) : undefined;
    });
  });
}
