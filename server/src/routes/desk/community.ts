/*
 * Serves the desk's editor routes: reported comments to hide or dismiss, readership figures and
 * the audit trail. The guard runs ahead of the handlers, which can therefore take the acting staff
 * member from the request. Long lists are paged by cursors built from the last row of a full page.
 * Only the general readership answer is kept in memory, for a few seconds; the other routes go to
 * the repositories.
 */
import type { FastifyInstance } from 'fastify';
import type { AuditEntry, Comment } from '../../db/schema.js';
import { HttpError } from '../../plugins/errors.js';
import type { ReportedComment } from '../../repositories/moderation.js';
import { lastDays, type DayTotals, type TopStory } from '../../repositories/readership.js';
import { idParams, parseId, type IdParams } from '../../schemas/common.js';
import {
  auditQuery,
  pageLimit,
  MAX_REASON_LENGTH,
  pageQuery,
  readershipQuery,
  reasonBody,
  type AuditQuery,
  type PageQuery,
  type ReadershipQuery,
  type ReasonBody,
} from '../../schemas/desk.js';
import { refuseUnsafeText } from '../../schemas/text.js';
import { commentJson } from '../present.js';
import { actorOf, countCursor, deskGuard, idCursor, nextCursor } from './access.js';

const COMMENT_UNKNOWN = 'No such comment, or it is no longer shown';
/** Readership is a look back, not a live count: each answer is kept this long per process. */
const READERSHIP_CACHE_MS = 5_000;

function reportedJson(comment: ReportedComment & Comment) {
  return {
    ...commentJson(comment),
    story_id: String(comment.story_id),
    story_headline: comment.story_headline,
    reports_count: comment.reports_count,
    reasons: comment.reasons,
  };
}

/**
 * Ids leave as strings. An entry without an actor keeps null, which String() would turn into the
 * text "null".
 */
function auditJson(entry: AuditEntry) {
  return {
    id: String(entry.id),
    actor_id: entry.actor_id === null ? null : String(entry.actor_id),
    actor_name: entry.actor_name,
    action: entry.action,
    record_type: entry.record_type,
    record_id: String(entry.record_id),
    reason: entry.reason,
    created_at: entry.created_at,
  };
}

/**
 * The id must follow the spread, or the story's own value would overwrite the string.
 */
const topJson = (story: TopStory) => ({ ...story, id: String(story.id) });

export function deskCommunityRoutes(app: FastifyInstance): void {
  const { moderation, readership, audit, stories, now } = app.services;
  // preValidation runs before the schemas are checked, so a guest who sends malformed input sees
  // the guard's 404 and not a validation error. The editor level admits admins too.
  const editor = { preValidation: deskGuard('editor') };

  // An id that cannot be parsed gets the same 404 and text as a comment that cannot be hidden.
  const commentId = (raw: string): number => {
    const id = parseId(raw);
    if (id === undefined) throw new HttpError(404, COMMENT_UNKNOWN);
    return id;
  };

  app.get<{ Querystring: PageQuery }>(
    '/desk/reports',
    { ...editor, schema: { querystring: pageQuery } },
    async (request) => {
      const limit = pageLimit(request.query);
      const rows = await moderation.reported(countCursor(request.query.cursor), limit);
      // The cursor repeats the count and id that countCursor parses: a last row with 3 reports and
      // id 41 gives "3~41". A page shorter than the limit gives null; a full last page still gives
      // a cursor, and the page after it is empty.
      return {
        success: true,
        comments: rows.map(reportedJson),
        next_cursor: nextCursor(rows, limit, (last) => `${last.reports_count}~${last.id}`),
      };
    },
  );

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    '/desk/comments/:id/hide',
    { ...editor, schema: { params: idParams, body: reasonBody } },
    async (request, reply) => {
      const id = commentId(request.params.id);
      // A reason is optional, and one made of blanks only counts as none. The length limit applies
      // to the trimmed text.
      const reason = request.body.reason?.trim() || null;
      if (reason !== null && reason.length > MAX_REASON_LENGTH)
        throw new HttpError(400, `A reason can be at most ${MAX_REASON_LENGTH} characters`);
      if (reason !== null) refuseUnsafeText('The reason', reason, true);
      if (!(await moderation.hide(id, reason, actorOf(request), now())))
        return reply.code(404).send({ success: false, error: COMMENT_UNKNOWN });
      return { success: true };
    },
  );

  app.post<{ Params: IdParams }>(
    '/desk/comments/:id/dismiss',
    { ...editor, schema: { params: idParams } },
    async (request, reply) => {
      const id = commentId(request.params.id);
      if (!(await moderation.dismiss(id, actorOf(request), now())))
        return reply.code(404).send({ success: false, error: 'No reports to dismiss on this comment' });
      return { success: true };
    },
  );

  // Newsroom figures are the same for every editor: kept briefly per district and day.
  const kept = new Map<string, { until: number; answer: Promise<object> }>();
  // Keeps the promise, not its result, so requests that arrive while the figures are being built
  // share one set of queries. The five seconds run from the start of the build: begun at 10,000
  // ms, an answer serves a request at 14,999 and is rebuilt at 15,000.
  const memo = (key: string, build: () => Promise<object>): Promise<object> => {
    const moment = now().getTime();
    const hit = kept.get(key);
    if (hit !== undefined && hit.until > moment) return hit.answer;
    const answer = build();
    // Expired entries are not removed one by one, and keys contain text from the query. Clearing
    // here holds the map to 501 entries at most.
    if (kept.size > 500) kept.clear();
    kept.set(key, { until: moment + READERSHIP_CACHE_MS, answer });
    // A failed build is dropped, so the next request tries again instead of getting the same error
    // until the time is up. The caller still sees the rejection, because the original promise is
    // returned.
    answer.catch(() => kept.delete(key));
    return answer;
  };
  const daysJson = (days: DayTotals[]) => days;

  app.get<{ Querystring: ReadershipQuery }>(
    '/desk/readership',
    { ...editor, schema: { querystring: readershipQuery } },
    async (request) => {
      const district = request.query.district?.trim() || undefined;
      if (district !== undefined) refuseUnsafeText('District', district);
      const days = lastDays(now(), 7);
      // The day is part of the key, so the first request of a new day builds new figures even if
      // the old ones have not expired.
      return memo(`${district ?? ''}|${days[6] ?? ''}`, async () => {
        // The last of the seven days stands for today and the first for the start of the week. The
        // district narrows the two top lists; the chart is read without it.
        const [chart, today, week] = await Promise.all([
          readership.daily(days),
          readership.top(days[6] ?? '', district, 10),
          readership.top(days[0] ?? '', district, 10),
        ]);
        return {
          success: true,
          days: daysJson(chart),
          top_today: today.map(topJson),
          top_week: week.map(topJson),
        };
      });
    },
  );

  app.get<{ Params: IdParams }>(
    '/desk/readership/stories/:id',
    { ...editor, schema: { params: idParams } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      // findById does not filter by status, so a pending or rejected story is found as well and
      // its status is part of the answer.
      const story = id === undefined ? undefined : await stories.findById(id);
      if (!story) return reply.code(404).send({ success: false, error: 'No such story' });
      return {
        success: true,
        story: {
          id: String(story.id),
          headline: story.headline,
          status: story.status,
          reads: story.reads_count,
          likes: story.likes_count,
          shares: story.shares_count,
          comments: story.comments_count,
        },
        days: daysJson(await readership.daily(lastDays(now(), 7), story.id)),
      };
    },
  );

  app.get<{ Querystring: AuditQuery }>(
    '/desk/audit',
    { ...editor, schema: { querystring: auditQuery } },
    async (request) => {
      const limit = pageLimit(request.query);
      const { account, record_type: type, record_id: recordRaw } = request.query;
      // parseId gives undefined for unreadable text, which would look like no filter at all. The
      // raw value is therefore tested again below, and a bad account gets a 400 instead of the
      // unfiltered list.
      const actorId = account === undefined || account === '' ? undefined : parseId(account);
      if (account !== undefined && account !== '' && actorId === undefined)
        throw new HttpError(400, 'account must be an account id');
      const recordId = recordRaw === undefined || recordRaw === '' ? undefined : parseId(recordRaw);
      // The first half refuses a type without a usable id, or an id without a type. The second
      // catches an unreadable record_id sent with no type, where both values are undefined and the
      // first half sees no difference.
      if ((recordId === undefined) !== (type === undefined) || (recordRaw && recordId === undefined))
        throw new HttpError(400, 'Give record_type and a numeric record_id together');
      // A filter that was not given is left out of the object altogether, not passed as undefined.
      const rows = await audit.list(
        {
          ...(actorId === undefined ? {} : { actorId }),
          ...(type === undefined || recordId === undefined ? {} : { record: { type, id: recordId } }),
        },
        idCursor(request.query.cursor),
        limit,
      );
      return {
        success: true,
        entries: rows.map(auditJson),
        next_cursor: nextCursor(rows, limit, (last) => String(last.id)),
      };
    },
  );
}
