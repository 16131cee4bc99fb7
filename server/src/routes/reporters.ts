import { catalogueDistrict, DISTRICT_OUTSIDE_CATALOGUE } from '../schemas/districts.js';
import { detectLanguage, wordCount } from '../schemas/words.js';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../plugins/errors.js';
import { requireUploader } from '../plugins/session.js';
import { publishesDirectly } from '../repositories/accounts.js';
import {
  MAX_HEADLINE_LENGTH,
  MAX_SUMMARY_LENGTH,
  refuseSummaryLength,
  submitBody,
  type SubmitBody,
} from '../schemas/reporters.js';
import { refuseUnsafeText } from '../schemas/text.js';
import { answerOrigin, ownMediaPath } from './mediaAddress.js';
import { storyJson } from './present.js';

const BAD_PHOTO_ADDRESS =
  'image_url must be an https address without a user name or password, or a photo uploaded here';

/**
 * The app draws a story's picture for every reader, so only an https address without user info
 * (no "https://user:pass@host" tricks, no plain http that a network can rewrite) becomes one,
 * plus photos uploaded to this server, sent as `/media/<name>` or absolute on one of
 * `ownOrigins`, which are stored host-free. Empty means the story has no photo of its own.
 */
export function photoAddress(raw: string | null | undefined, ownOrigins: readonly string[]): string {
  const text = raw?.trim() ?? '';
  if (text === '') return '';
  const own = ownMediaPath(text, ownOrigins);
  if (own !== undefined) return own;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(400, BAD_PHOTO_ADDRESS);
  }
  if (url.username !== '' || url.password !== '') throw new HttpError(400, BAD_PHOTO_ADDRESS);
  if (url.protocol !== 'https:') throw new HttpError(400, BAD_PHOTO_ADDRESS);
  return url.toString();
}

export function reporterRoutes(app: FastifyInstance): void {
  const { stories, now, settings } = app.services;

  app.post<{ Body: SubmitBody }>(
    '/reporters/submit',
    { schema: { body: submitBody }, preValidation: requireUploader },
    async (request, reply) => {
      const account = request.account;
      if (account === null) throw new HttpError(401, 'Please sign in with a reporter account to continue.');
      const headline = request.body.headline.trim();
      const summary = request.body.summary.trim();
      const given = request.body.district.trim();
      const district = catalogueDistrict(given);
      const category = request.body.category_slug.trim().toLowerCase();
      if (headline === '') throw new HttpError(400, 'Please enter a headline');
      if (headline.length > MAX_HEADLINE_LENGTH) {
        throw new HttpError(400, `Headline can be at most ${MAX_HEADLINE_LENGTH} characters`);
      }
      if (summary === '') throw new HttpError(400, 'Please enter story summary');
      if (summary.length > MAX_SUMMARY_LENGTH) {
        throw new HttpError(400, `Summary can be at most ${MAX_SUMMARY_LENGTH} characters`);
      }
      refuseSummaryLength(summary);
      if (given === '') throw new HttpError(400, 'Please choose a district');
      if (!(await stories.categoryExists(category)))
        throw new HttpError(400, `Unknown category: ${category}`);
      refuseUnsafeText('Headline', headline);
      refuseUnsafeText('Summary', summary, true);
      refuseUnsafeText('District', given);
      if (district === undefined) throw new HttpError(400, DISTRICT_OUTSIDE_CATALOGUE);
      const origin = answerOrigin(request, settings);
      // The address an older app sends is on the default PUBLIC_URL; today's is on this origin.
      const ownOrigins = [origin, new URL(settings.publicUrl).origin];
      const imageUrl = photoAddress(request.body.image_url, ownOrigins);

      const approved = publishesDirectly(account);
      const moment = now().toISOString();
      const story = await stories.submit(
        {
          headline,
          summary,
          content: null,
          category_slug: category,
          image_url: imageUrl,
          // The byline is the reporter's own name.
          source_name: account.name,
          source_url: null,
          district,
          reporter_name: account.name,
          reporter_id: account.id,
          is_breaking: 0,
          status: approved ? 'APPROVED' : 'PENDING',
          created_at: moment,
          published_at: approved ? moment : null,
          language: request.body.language ?? detectLanguage(`${headline} ${summary}`),
        },
        account,
      );
      return reply.code(201).send({
        success: true,
        message: approved
          ? 'Story published live to the Zarnik News feed'
          : 'Story submitted to the editorial review queue',
        article: storyJson(story, origin),
        word_count: wordCount(summary),
      });
    },
  );
}
