import type { FastifyInstance } from 'fastify';
import { HttpError } from '../plugins/errors.js';
import type { SearchCandidate } from '../repositories/search.js';
import { FEED_DEFAULT_LIMIT, FEED_MAX_LIMIT, FEED_MAX_PAGE, type FeedItemJson } from '../schemas/news.js';
import { parseSearch, searchQuery, type ParsedSearch, type SearchQuery } from '../schemas/search.js';
import { answerOrigin } from './mediaAddress.js';
import { storyJson } from './present.js';

function wholeNumber(raw: string | undefined, name: string, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new HttpError(400, `${name} must be a positive whole number`);
  return Number(raw);
}

/** Lower case and, for text beyond ASCII, composed as the words of a search are. */
function folded(text: string): string {
  // eslint-disable-next-line no-control-regex
  return (/[^\u0000-\u007f]/.test(text) ? text.normalize('NFC') : text).toLowerCase();
}

/**
 * A word in the headline counts twice what a word in the summary does; stories that score
 * the same come newest first, then by id, so the order (and every page of it) is fixed.
 */
export function rankCandidates(candidates: SearchCandidate[], search: ParsedSearch): SearchCandidate[] {
  const scored = candidates.flatMap((candidate) => {
    const headline = folded(candidate.headline);
    const summary = folded(candidate.summary);
    let score = 0;
    for (const word of search.words) {
      if (headline.includes(word)) score += 2;
      else if (summary.includes(word)) score += 1;
      // A short word the index could not look for must still be there.
      else if (search.short.includes(word)) return [];
    }
    return [{ candidate, score, at: candidate.published_at ?? candidate.created_at }];
  });
  scored.sort(
    (a, b) =>
      b.score - a.score || (a.at < b.at ? 1 : a.at > b.at ? -1 : 0) || b.candidate.id - a.candidate.id,
  );
  return scored.map((entry) => entry.candidate);
}

export function searchRoutes(app: FastifyInstance): void {
  const { search } = app.services;

  app.get<{ Querystring: SearchQuery }>(
    '/search',
    { schema: { querystring: searchQuery } },
    async (request) => {
      const parsed = parseSearch(request.query.q);
      const page = wholeNumber(request.query.page, 'page', 1);
      if (page < 1 || page > FEED_MAX_PAGE)
        throw new HttpError(400, `page must be from 1 to ${FEED_MAX_PAGE}`);
      const limit = Math.min(
        Math.max(wholeNumber(request.query.limit, 'limit', FEED_DEFAULT_LIMIT), 1),
        FEED_MAX_LIMIT,
      );
      const start = (page - 1) * limit;
      let ids: number[];
      let total: number;
      const inSql = await search.rankedPage(parsed.words, parsed, start, limit);
      if (inSql) {
        ({ ids, total } = inSql);
      } else {
        const ranked = rankCandidates(await search.candidates(parsed), parsed);
        ids = ranked.slice(start, start + limit).map((candidate) => candidate.id);
        total = ranked.length;
      }
      const origin = answerOrigin(request, app.services.settings);
      const rows = new Map((await search.rows(ids)).map((row) => [row.id, row]));
      const items: FeedItemJson[] = ids.flatMap((id) => {
        const row = rows.get(id);
        return row === undefined ? [] : [{ item_type: 'NEWS' as const, ...storyJson(row, origin) }];
      });
      return { success: true, items, page, limit, has_more: start + limit < total };
    },
  );
}
