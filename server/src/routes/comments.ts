import type { FastifyInstance } from 'fastify';
import { AnswerCache, sendAnswer } from '../plugins/answerCache.js';
import type { FastHit } from '../plugins/fastAnswers.js';
import { confirmedReader } from '../plugins/session.js';
import { HttpError } from '../plugins/errors.js';
import { idParams, parseId, type IdParams } from '../schemas/common.js';
import { catalogueDistrict, DISTRICT_OUTSIDE_CATALOGUE } from '../schemas/districts.js';
import { commentBody, COMMENTS_PAGE, MAX_COMMENT_LENGTH, type CommentBody } from '../schemas/comments.js';
import { refuseUnsafeText } from '../schemas/text.js';
import { REPORT_REASONS, type ReportReason } from '../repositories/moderation.js';
import { reportBody, type ReportBody } from '../schemas/comments.js';
import { STORY_NOT_FOUND } from './news.js';
import { commentJson } from './present.js';

const ANONYMOUS_NAME = 'Citizen Reader';

export function commentRoutes(app: FastifyInstance): void {
  const { stories, comments, moderation, limits, now } = app.services;

  // Comment lists are the same for every reader: kept serialised, dropped by any new comment
  // (here or in another process); likes may lag by the cache's lifetime.
  const listCache = new AnswerCache<boolean>(app.services.settings.answerCacheMs);
  app.services.changes.onChange((kinds) => {
    if (kinds.has('content')) listCache.clear();
  });

  /** A cached list (every reader's alike); a cached refusal takes the normal path. */
  const listHit = (id: number): FastHit | undefined => {
    const cached = listCache.peek(String(id));
    return cached?.extra === true
      ? { answer: cached.answer, shareable: false, again: () => listHit(id) }
      : undefined;
  };

  app.get<{ Params: IdParams }>(
    '/news/:id/comments',
    // The cached answer brings its own compressed forms, so @fastify/compress stays out of it.
    {
      schema: { params: idParams },
      compress: false,
      config: {
        fastAnswer: (request) => {
          const id = parseId((request.params as Partial<IdParams>).id ?? '');
          return id === undefined ? undefined : listHit(id);
        },
      },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined) return reply.code(404).send({ success: false, error: STORY_NOT_FOUND });
      const cached = await listCache.get(String(id), async () => {
        const story = await stories.findPublished(id);
        if (!story) return { json: JSON.stringify({ success: false, error: STORY_NOT_FOUND }), extra: false };
        const list = await comments.listForStory(story.id, COMMENTS_PAGE);
        return { json: JSON.stringify({ success: true, comments: list.map(commentJson) }), extra: true };
      });
      if (!cached.extra) reply.code(404);
      return sendAnswer(request, reply, cached.answer);
    },
  );

  app.post<{ Params: IdParams; Body: CommentBody }>(
    '/news/:id/comments',
    {
      schema: { params: idParams, body: commentBody },
      config: { rateLimit: { max: limits.commentsPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const text = request.body.comment_text.trim();
      if (text === '') throw new HttpError(400, 'Please write a comment first');
      if (text.length > MAX_COMMENT_LENGTH) {
        throw new HttpError(400, `A comment can be at most ${MAX_COMMENT_LENGTH} characters`);
      }
      refuseUnsafeText('A comment', text, true);
      const id = parseId(request.params.id);
      const story = id === undefined ? undefined : await stories.findPublished(id);
      if (!story) return reply.code(404).send({ success: false, error: STORY_NOT_FOUND });

      // Confirmed: a token signed out in another process a moment ago does not post as its account.
      const account =
        request.account === null ? null : await confirmedReader(app, request.headers.authorization);
      // A name is only as good as the account behind it: anonymous comments never carry a
      // chosen one (the app sends "Citizen Reader" anyway), so nobody can post as the news desk.
      // A signed-in reader writes from their own district; a guest's must be in the catalogue.
      const givenText = request.body.district?.trim() ?? '';
      refuseUnsafeText('District', givenText);
      const givenDistrict = givenText === '' ? undefined : catalogueDistrict(givenText);
      if (givenText !== '' && givenDistrict === undefined)
        throw new HttpError(400, DISTRICT_OUTSIDE_CATALOGUE);
      const comment = await comments.create(
        {
          storyId: story.id,
          accountId: account?.id ?? null,
          userName: account?.name ?? ANONYMOUS_NAME,
          userAvatar: account?.avatar_url ?? null,
          text,
          district: account?.district ?? givenDistrict ?? story.district,
        },
        now(),
      );
      return reply.code(201).send({ success: true, comment: commentJson(comment) });
    },
  );

  app.post<{ Params: IdParams }>(
    '/comments/:id/like',
    { schema: { params: idParams } },
    async (request, reply) => {
      if (request.account === null) {
        return reply.code(401).send({ success: false, error: 'Please sign in to like comments' });
      }
      const id = parseId(request.params.id);
      const result = id === undefined ? undefined : await comments.toggleLike(id, request.account.id);
      if (!result) return reply.code(404).send({ success: false, error: 'Comment not found' });
      return { success: true, liked: result.liked, likes_count: result.likesCount };
    },
  );

  app.post<{ Params: IdParams; Body: ReportBody }>(
    '/comments/:id/report',
    { schema: { params: idParams, body: reportBody } },
    async (request, reply) => {
      if (request.account === null) {
        return reply.code(401).send({ success: false, error: 'Please sign in to report comments' });
      }
      const reason = request.body.reason as ReportReason;
      if (!REPORT_REASONS.includes(reason))
        throw new HttpError(400, `reason must be one of ${REPORT_REASONS.join(', ')}`);
      const id = parseId(request.params.id);
      const result =
        id === undefined ? 'unknown' : await moderation.report(id, request.account.id, reason, now());
      if (result === 'unknown') return reply.code(404).send({ success: false, error: 'Comment not found' });
      // A second report from the same reader is no error: it is already counted.
      return { success: true, reported: true, already: result === 'already' };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/comments/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      if (request.account === null) {
        return reply.code(401).send({ success: false, error: 'Please sign in to delete your comment' });
      }
      const id = parseId(request.params.id);
      const result = id === undefined ? 'unknown' : await moderation.deleteOwn(id, request.account.id);
      if (result === 'unknown') return reply.code(404).send({ success: false, error: 'Comment not found' });
      if (result === 'not-yours')
        return reply.code(403).send({ success: false, error: 'You can only delete your own comments' });
      return { success: true };
    },
  );
}
