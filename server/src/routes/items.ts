import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Answer, AnswerCache, sendAnswer, shareableCacheControl } from '../plugins/answerCache.js';
import type { Account } from '../db/schema.js';
import type { FastHit } from '../plugins/fastAnswers.js';
import { parseId, type IdParams } from '../schemas/common.js';
import type { PollJson } from '../schemas/news.js';
import { STORY_NOT_FOUND } from './news.js';
import { answerOrigin, originKey } from './mediaAddress.js';
import { pollJson, storyJson } from './present.js';

export const POLL_NOT_FOUND = 'Poll not found';

/** A cached item as this reader sees it, if the route need not fill anything in. */
function itemHit(cache: AnswerCache<Found>, key: string, reader: Account | null): FastHit | undefined {
  const cached = cache.peek(key);
  if (cached === undefined || cached.extra.kind === 'none') return undefined;
  const again = (other: Account | null): FastHit | undefined => itemHit(cache, key, other);
  if (reader === null) return { answer: cached.answer, shareable: true, again };
  // A signed-in reader's poll carries their own vote: the route fills it in.
  return cached.extra.kind === 'story' ? { answer: cached.answer, shareable: false, again } : undefined;
}

// Cached answers bring their own compressed forms, so @fastify/compress stays out of them.
function cachedRoute(
  cache: AnswerCache<Found>,
  prefix: string,
  origins: (request: FastifyRequest) => string,
) {
  return {
    onSend: shareableCacheControl,
    compress: false,
    config: {
      fastAnswer: (request: FastifyRequest) => {
        const id = parseId((request.params as Partial<IdParams>).id ?? '');
        return id === undefined
          ? undefined
          : itemHit(cache, `${origins(request)}${prefix}:${id}`, request.account);
      },
    },
  } as const;
}

/** The shared answer, and for a poll its record, so a reader's own vote can be filled in. */
type Found = { kind: 'story' } | { kind: 'poll'; item: { item_type: 'POLL' } & PollJson } | { kind: 'none' };

/** A refusal has no validators: a 304 may only confirm an answer that was a 200. */
function notFound(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send(answer.body);
}

/**
 * One story or poll as the feed carries it, for links that open the app on it. Answers are
 * shared like feed pages: one read per item per cache lifetime, dropped by any publish,
 * approval or comment; counts may lag by the cache's lifetime, as in the feed.
 */
export function itemRoutes(app: FastifyInstance): void {
  const { stories, polls, settings } = app.services;
  const keyOrigin = (request: FastifyRequest): string => originKey(request, settings);

  const cache = new AnswerCache<Found>(app.services.settings.answerCacheMs);
  app.services.changes.onChange((kinds) => {
    if (kinds.has('content')) cache.clear();
  });

  const missing = (error: string) => ({
    json: JSON.stringify({ success: false, error }),
    extra: { kind: 'none' } as const,
  });

  // No schema on the id: whatever is not one of our ids names nothing, so it is a 404 (the app
  // tells "no such item" from "backend unreachable" by that status), never a 400.
  app.get<{ Params: IdParams }>(
    '/news/:id',
    cachedRoute(cache, 'news', keyOrigin),
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined) return reply.code(404).send({ success: false, error: STORY_NOT_FOUND });
      const cached = await cache.get(`${keyOrigin(request)}news:${id}`, async () => {
        const story = await stories.findPublished(id);
        if (!story) return missing(STORY_NOT_FOUND);
        const item = { item_type: 'NEWS' as const, ...storyJson(story, answerOrigin(request, settings)) };
        return { json: JSON.stringify({ success: true, item }), extra: { kind: 'story' } as const };
      });
      if (cached.extra.kind === 'none') return notFound(reply, cached.answer);
      return sendAnswer(request, reply, cached.answer);
    },
  );

  app.get<{ Params: IdParams }>(
    '/polls/:id',
    cachedRoute(cache, 'poll', () => ''),
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined) return reply.code(404).send({ success: false, error: POLL_NOT_FOUND });
      // A poll carries no address of ours, so one answer serves every origin.
      const cached = await cache.get(`poll:${id}`, async () => {
        const found = await polls.find(id);
        // A closed poll is not in the feed either.
        if (found?.poll.is_active !== 1) return missing(POLL_NOT_FOUND);
        const item = { item_type: 'POLL' as const, ...pollJson(found, undefined) };
        return { json: JSON.stringify({ success: true, item }), extra: { kind: 'poll', item } as const };
      });
      const { extra } = cached;
      if (extra.kind === 'none') return notFound(reply, cached.answer);
      if (extra.kind !== 'poll' || request.account === null) return sendAnswer(request, reply, cached.answer);
      // As in the feed: the shared record with the signed-in reader's own vote.
      const voted = (await polls.votesOf(request.account.id, [id])).get(id);
      if (voted === undefined) return sendAnswer(request, reply, cached.answer);
      const item = { ...extra.item, user_voted_option_id: String(voted) };
      return sendAnswer(
        request,
        reply,
        new Answer(JSON.stringify({ success: true, item }), { oneReader: true }),
      );
    },
  );
}
