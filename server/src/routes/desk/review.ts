/*
 * Serves the editors' queue, published list and story decisions, and the reporters' own list and
 * resend. A role guard runs before validation on each route; the handler then checks ids, texts
 * and corrections before a story action or the review repository is called. Decisions come back as
 * an outcome that one helper turns into a 200, 404 or 409, while bad input leaves as an HttpError.
 * List routes build the next cursor from the last row, and its text has to suit the parser that
 * the same route applies to incoming cursors.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { approveStory, markBreaking, rejectStory, unpublishStory } from '../../actions/stories.js';
import { HttpError } from '../../plugins/errors.js';
import { publishesDirectly } from '../../repositories/accounts.js';
import type { DecisionOutcome, QueuedStory, StoryEdits } from '../../repositories/review.js';
import type { Story } from '../../db/schema.js';
import { idParams, parseId, type IdParams } from '../../schemas/common.js';
import {
  approveBody,
  breakingBody,
  pageLimit,
  MAX_REASON_LENGTH,
  pageQuery,
  reasonBody,
  rejectBody,
  resendBody,
  type ApproveBody,
  type BreakingBody,
  type EditFields,
  type PageQuery,
  type ReasonBody,
  type RejectBody,
  type ResendBody,
} from '../../schemas/desk.js';
import { MAX_HEADLINE_LENGTH, MAX_SUMMARY_LENGTH, refuseSummaryLength } from '../../schemas/reporters.js';
import { refuseUnsafeText } from '../../schemas/text.js';
import { storyJson } from '../present.js';
import { photoAddress } from '../reporters.js';
import { answerOrigin } from '../mediaAddress.js';
import { catalogueDistrict, DISTRICT_OUTSIDE_CATALOGUE } from '../../schemas/districts.js';
import { actorOf, deskGuard, idCursor, isAdmin, isEditor, nextCursor, timeCursor } from './access.js';

export const STORY_UNKNOWN = 'No such story';
export const ALREADY_HANDLED = 'This story was already handled or changed: reload to see it as it is now.';

/**
 * Adds the desk's fields to the shared story shape. `version` matters most: the client sends it
 * back with an approval, rejection or resend, which is how a decision made on an outdated copy is
 * noticed.
 */
function deskStoryJson(story: Story, origin: string) {
  return {
    ...storyJson(story, origin),
    version: story.version,
    sent_at: story.created_at,
    published_at: story.published_at,
    rejection_reason: story.rejection_reason,
    reviewed_at: story.reviewed_at,
  };
}

/**
 * The null test keeps String() from turning a missing reporter id into the text "null". The
 * contact is the e-mail address, and the phone number stands in only when that is null or
 * undefined.
 */
function queuedJson(story: QueuedStory, origin: string) {
  return {
    ...deskStoryJson(story, origin),
    reporter: {
      id: story.reporter_id === null ? null : String(story.reporter_id),
      name: story.reporter_name,
      verified: story.reporter_verified === 1,
      contact: story.reporter_email ?? story.reporter_phone,
    },
  };
}

/** Unknown ids, stale versions and decided stories are answered without changing anything. */
function answerOutcome(reply: FastifyReply, result: DecisionOutcome, origin: string) {
  if (result.outcome !== 'done') {
    // Whatever is neither done nor unknown becomes a 409, so an outcome added to the union later
    // would get that answer too unless it is handled here.
    return result.outcome === 'unknown'
      ? reply.code(404).send({ success: false, error: STORY_UNKNOWN })
      : reply.code(409).send({ success: false, error: ALREADY_HANDLED });
  }
  // The check above narrows the result to the outcome that carries a story. Sending it back gives
  // the client the fresh version number without another read.
  return reply.send({ success: true, story: deskStoryJson(result.story, origin) });
}

/**
 * An id that does not parse gets the same 404 and text as one with no story behind it, so clients
 * have a single case to handle.
 */
function storyId(raw: string): number {
  const id = parseId(raw);
  if (id === undefined) throw new HttpError(404, STORY_UNKNOWN);
  return id;
}

/**
 * Missing, null and whitespace-only reasons are treated alike: "  " gives a 400 when a reason is
 * required and null when it is not. Length is measured after trimming, on the same text that is
 * returned.
 */
function reasonText(raw: string | null | undefined, required: boolean): string | null {
  const reason = raw?.trim() ?? '';
  if (reason === '') {
    if (required) throw new HttpError(400, 'Please give a reason');
    return null;
  }
  if (reason.length > MAX_REASON_LENGTH)
    throw new HttpError(400, `A reason can be at most ${MAX_REASON_LENGTH} characters`);
  refuseUnsafeText('The reason', reason, true);
  return reason;
}

/**
 * The services are read once, at registration, and shared by the handlers below, so app.services
 * must be filled before this is called.
 */
export function deskReviewRoutes(app: FastifyInstance): void {
  const { review, stories, now, settings } = app.services;
  const deps = { review, now };

  /**
   * Trimmed, checked corrections; only the fields that were sent. `storedSummary` is let through
   * as it is, so an editor can correct the headline of a story queued before the word rule.
   */
  const edits = async (body: EditFields, storedSummary?: string): Promise<StoryEdits> => {
    // A field that was not sent stays absent here, whereas one sent blank is refused, so a
    // correction cannot empty a headline or summary.
    const out: StoryEdits = {};
    if (body.headline !== undefined) {
      const headline = body.headline.trim();
      if (headline === '') throw new HttpError(400, 'Please enter a headline');
      if (headline.length > MAX_HEADLINE_LENGTH)
        throw new HttpError(400, `Headline can be at most ${MAX_HEADLINE_LENGTH} characters`);
      refuseUnsafeText('Headline', headline);
      out.headline = headline;
    }
    if (body.summary !== undefined) {
      const summary = body.summary.trim();
      if (summary === '') throw new HttpError(400, 'Please enter story summary');
      if (summary.length > MAX_SUMMARY_LENGTH)
        throw new HttpError(400, `Summary can be at most ${MAX_SUMMARY_LENGTH} characters`);
      // The sent summary is compared after trimming. Without a stored summary the comparison can
      // never match, so the length rule applies to whatever was sent.
      if (summary !== storedSummary) refuseSummaryLength(summary);
      refuseUnsafeText('Summary', summary, true);
      out.summary = summary;
    }
    if (body.district !== undefined) {
      const given = body.district.trim();
      if (given === '') throw new HttpError(400, 'Please choose a district');
      refuseUnsafeText('District', given);
      const district = catalogueDistrict(given);
      if (district === undefined) throw new HttpError(400, DISTRICT_OUTSIDE_CATALOGUE);
      // Keeps the value the catalogue returned, not the text the client typed.
      out.district = district;
    }
    if (body.category_slug !== undefined) {
      // Trimmed and lowercased before the lookup, so " Sports " is both checked and kept as
      // "sports". This lookup is the reason the whole helper is async.
      const category = body.category_slug.trim().toLowerCase();
      if (!(await stories.categoryExists(category)))
        throw new HttpError(400, `Unknown category: ${category}`);
      out.category_slug = category;
    }
    // The reporter's guess at the edition can be wrong; it decides which feed carries the story.
    if (body.language !== undefined) out.language = body.language;
    return out;
  };

  // Spread into each editor route next to its schema. As the guard runs in preValidation, a caller
  // without the role is turned away before the query or body is validated.
  const editor = { preValidation: deskGuard('editor') };

  // Tells a client which desk areas the account may use. An admin counts as a reporter even when
  // can_upload_news is not 1.
  app.get('/desk/access', { preValidation: deskGuard('staff') }, (request) => {
    const { account } = actorOf(request);
    return {
      success: true,
      access: {
        reporter: account.can_upload_news === 1 || isAdmin(account),
        editor: isEditor(account),
        admin: isAdmin(account),
      },
    };
  });

  // The cursor joins created_at and id, as in `<created_at>~42`, so stories sent at the same
  // moment can still be told apart where a page ends.
  app.get<{ Querystring: PageQuery }>(
    '/desk/queue',
    { ...editor, schema: { querystring: pageQuery } },
    async (request) => {
      const limit = pageLimit(request.query);
      // No total: counting 10,000 pending rows would cost every page more than the page itself.
      const rows = await review.queue(timeCursor(request.query.cursor), limit);
      return {
        success: true,
        stories: rows.map((row) => queuedJson(row, answerOrigin(request, settings))),
        next_cursor: nextCursor(rows, limit, (last) => `${last.created_at}~${last.id}`),
      };
    },
  );

  // Pages on published_at instead of created_at. The `?? ''` keeps a null time from being written
  // into the cursor as the word "null".
  app.get<{ Querystring: PageQuery }>(
    '/desk/published',
    { ...editor, schema: { querystring: pageQuery } },
    async (request) => {
      const limit = pageLimit(request.query);
      const rows = await review.published(timeCursor(request.query.cursor), limit);
      return {
        success: true,
        stories: rows.map((row) => deskStoryJson(row, answerOrigin(request, settings))),
        next_cursor: nextCursor(rows, limit, (last) => `${last.published_at ?? ''}~${last.id}`),
      };
    },
  );

  app.post<{ Params: IdParams; Body: ApproveBody }>(
    '/desk/stories/:id/approve',
    { ...editor, schema: { params: idParams, body: approveBody } },
    async (request, reply) => {
      const id = storyId(request.params.id);
      // A stale read only skips the word check; the version check below still refuses the write.
      const stored = request.body.summary === undefined ? undefined : await stories.findById(id);
      // The corrections are awaited while the arguments are built, so an invalid one ends in a 400
      // before approveStory is entered.
      const result = await approveStory(deps, actorOf(request), {
        id,
        version: request.body.version,
        edits: await edits(request.body, stored?.summary),
      });
      return answerOutcome(reply, result, answerOrigin(request, settings));
    },
  );

  app.post<{ Params: IdParams; Body: RejectBody }>(
    '/desk/stories/:id/reject',
    { ...editor, schema: { params: idParams, body: rejectBody } },
    async (request, reply) => {
      const id = storyId(request.params.id);
      // A rejection must carry a reason; a blank one stops here with a 400, before the action is
      // called.
      const reason = reasonText(request.body.reason, true);
      return answerOutcome(
        reply,
        await rejectStory(deps, actorOf(request), { id, version: request.body.version, reason }),
        answerOrigin(request, settings),
      );
    },
  );

  // The body names the wanted state and does not toggle it, so repeating a request asks for the
  // same result. No version is passed, unlike approval and rejection.
  app.post<{ Params: IdParams; Body: BreakingBody }>(
    '/desk/stories/:id/breaking',
    { ...editor, schema: { params: idParams, body: breakingBody } },
    async (request, reply) => {
      const id = storyId(request.params.id);
      return answerOutcome(
        reply,
        await markBreaking(deps, actorOf(request), { id, breaking: request.body.breaking }),
        answerOrigin(request, settings),
      );
    },
  );

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    '/desk/stories/:id/unpublish',
    { ...editor, schema: { params: idParams, body: reasonBody } },
    async (request, reply) => {
      const id = storyId(request.params.id);
      // Optional here: a blank reason travels on as null.
      const reason = reasonText(request.body.reason, false);
      return answerOutcome(
        reply,
        await unpublishStory(deps, actorOf(request), { id, reason }),
        answerOrigin(request, settings),
      );
    },
  );

  const reporter = { preValidation: deskGuard('reporter') };

  app.get<{ Querystring: PageQuery }>(
    '/desk/mine',
    { ...reporter, schema: { querystring: pageQuery } },
    async (request) => {
      const limit = pageLimit(request.query);
      const { account } = actorOf(request);
      // The reporter comes from the signed-in account, not from the request. The cursor is a bare
      // id, hence idCursor where the editors' lists use timeCursor.
      const rows = await review.mine(account.id, idCursor(request.query.cursor), limit);
      return {
        success: true,
        stories: rows.map((row) => deskStoryJson(row, answerOrigin(request, settings))),
        next_cursor: nextCursor(rows, limit, (last) => String(last.id)),
      };
    },
  );

  app.post<{ Params: IdParams; Body: ResendBody }>(
    '/desk/mine/:id/resend',
    { ...reporter, schema: { params: idParams, body: resendBody } },
    async (request, reply) => {
      const id = storyId(request.params.id);
      const actor = actorOf(request);
      // No stored summary is handed over, so the length rule covers the summary even when the
      // reporter sends it back unchanged.
      const corrected = await edits(request.body);
      // Handled outside the shared helper because only a resend takes a photo. Two origins are
      // passed: the one this request is answered under and that of the configured public URL, with
      // any path dropped.
      if (request.body.image_url !== undefined)
        corrected.image_url = photoAddress(request.body.image_url, [
          answerOrigin(request, settings),
          new URL(settings.publicUrl).origin,
        ]);
      // Goes straight to the repository, so the actor and the time are passed explicitly. Whether
      // the story may skip the queue is judged from the account as it is at this request, not as
      // it was when the story was first sent.
      const result = await review.resend(
        {
          id,
          reporterId: actor.account.id,
          version: request.body.version,
          edits: corrected,
          publish: publishesDirectly(actor.account),
        },
        actor,
        now(),
      );
      return answerOutcome(reply, result, answerOrigin(request, settings));
    },
  );
}
