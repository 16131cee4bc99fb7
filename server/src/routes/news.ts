import type { FastifyInstance } from 'fastify';
import { Answer, AnswerCache, joinBytes, sendAnswer, shareableCacheControl } from '../plugins/answerCache.js';
import type { Account, Story } from '../db/schema.js';
import { HttpError } from '../plugins/errors.js';
import type { FastLookup } from '../plugins/fastAnswers.js';
import type { MarkKind } from '../repositories/marks.js';
import type { OwnPart } from '../repositories/ownParts.js';
import type { FeedFilter, FeedKey, StoryAction } from '../repositories/stories.js';
import { idParams, parseId, type IdParams } from '../schemas/common.js';
import {
  actionBody,
  FEED_DEFAULT_LIMIT,
  FEED_MAX_LIMIT,
  FEED_MAX_PAGE,
  feedQuery,
  STORY_ACTIONS,
  type ActionBody,
  type CategoryJson,
  type FeedItemJson,
  type FeedQuery,
} from '../schemas/news.js';
import { FeedCursors } from './feedCursor.js';
import { slotAt, slotsFrom, storiesBefore, type Slot } from './feedRhythm.js';
import { answerOrigin, originKey } from './mediaAddress.js';
import { adJson, breakingJson, pollJson, storyJson } from './present.js';

function wholeNumber(raw: string | undefined, name: string, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new HttpError(400, `${name} must be a positive whole number`);
  return Number(raw);
}

/** Filters the client never sends mean "no filter" here too, so old or hand-made links behave. */
function districtFilter(raw: string | undefined): string | undefined {
  const district = raw?.trim();
  return district === undefined || district === '' || district === 'All' || district === 'National'
    ? undefined
    : district;
}

/** The edition asked for; a client that names none is one from before editions, so English. */
function languageFilter(raw: string | undefined): 'en' | 'te' {
  const language = raw?.trim().toLowerCase();
  if (language === undefined || language === '') return 'en';
  if (language === 'en' || language === 'te') return language;
  throw new HttpError(400, 'lang must be en or te');
}

function categoryFilter(raw: string | undefined): string | undefined {
  const category = raw?.trim().toLowerCase();
  return category === undefined || category === '' || category === 'all' || category === 'top'
    ? undefined
    : category;
}

/** Where a page starts: at a slot of the rhythm, and by key after a cursor's story. */
interface PageStart {
  position: number;
  page: number;
  after?: FeedKey;
}

interface FeedRequest {
  filter: FeedFilter;
  /** The feed's identity, which its cursors are sealed to. */
  feed: string;
  start: PageStart;
  limit: number;
  key: string;
}

/** What a feed query asks for; throws HttpError for a page, limit or cursor the route refuses. */
function feedRequest(query: FeedQuery, cursors: FeedCursors): FeedRequest {
  const limit = Math.min(Math.max(wholeNumber(query.limit, 'limit', FEED_DEFAULT_LIMIT), 1), FEED_MAX_LIMIT);
  const filter = {
    district: districtFilter(query.district),
    category: categoryFilter(query.category),
    language: languageFilter(query.lang),
  };
  const feed = `${filter.district ?? ''}\u0000${filter.category ?? ''}\u0000${filter.language}`;
  if (query.cursor !== undefined && query.cursor !== '') {
    // Every reader scrolling the same feed gets the same cursors, so these pages are shared too.
    const cursor = cursors.read(feed, query.cursor);
    return {
      filter,
      feed,
      start: { position: cursor.position, page: cursor.page, after: cursor.key },
      limit,
      key: `${feed}\u0000c${query.cursor}\u0000${limit}`,
    };
  }
  const page = wholeNumber(query.page, 'page', 1);
  if (page < 1 || page > FEED_MAX_PAGE) throw new HttpError(400, `page must be from 1 to ${FEED_MAX_PAGE}`);
  return {
    filter,
    feed,
    start: { position: (page - 1) * limit, page },
    limit,
    key: `${feed}\u0000${page}\u0000${limit}`,
  };
}

const QUERY_LIMITS: Record<string, number> = {
  page: feedQuery.properties.page.maxLength,
  limit: feedQuery.properties.limit.maxLength,
  category: feedQuery.properties.category.maxLength,
  district: feedQuery.properties.district.maxLength,
  lang: feedQuery.properties.lang.maxLength,
  cursor: feedQuery.properties.cursor.maxLength,
};

/**
 * The cache key of a query the route would accept as it is, or undefined for anything the
 * schema, the NUL check or the range checks might refuse: those take the normal path.
 */
function plainFeedKey(query: unknown, cursors: FeedCursors): string | undefined {
  if (query === null || typeof query !== 'object') return undefined;
  for (const [name, value] of Object.entries(query)) {
    if (typeof value !== 'string' || value.length > (QUERY_LIMITS[name] ?? 0) || value.includes('\u0000'))
      return undefined;
  }
  try {
    return feedRequest(query, cursors).key;
  } catch {
    return undefined;
  }
}

export const STORY_NOT_FOUND = 'Story not found';

interface FeedPage {
  body: {
    success: true;
    items: FeedItemJson[];
    page: number;
    limit: number;
    has_more: boolean;
    next_cursor: string | null;
  };
  pollIds: number[];
  storyIds: number[];
  /**
   * The body's bytes around its items, and each item's (comma first after the first): a reader's
   * page is these with a few items changed, joined without encoding the whole page again.
   */
  head: Buffer;
  itemBytes: Buffer[];
  tail: Buffer;
  /** Each item's id as a number, and a story's bytes without their closing brace. */
  itemIds: number[];
  openStories: (Buffer | undefined)[];
}

/** `,"user_marks":[...]}` for each set of kinds a reader may hold: there are only fifteen. */
const marksEnds = new Map<string, Buffer>();
function marksEnd(kinds: readonly MarkKind[]): { key: string; bytes: Buffer } {
  const key = kinds.join('+');
  let bytes = marksEnds.get(key);
  if (bytes === undefined) {
    bytes = Buffer.from(`,"user_marks":${JSON.stringify(kinds)}}`);
    if (marksEnds.size < 64) marksEnds.set(key, bytes);
  }
  return { key, bytes };
}

const CATEGORY_CACHE_MS = 60_000;

export function newsRoutes(app: FastifyInstance): void {
  const { stories, polls, ownParts, settings, now } = app.services;
  const cursors = new FeedCursors(app.services.seal);

  const feedCache = new AnswerCache<FeedPage>(app.services.settings.answerCacheMs);
  app.services.changes.onChange((kinds) => {
    if (kinds.has('content')) feedCache.clear();
  });

  // Pages with a reader's own votes and marks, made once per shared page and set of them.
  const withOwn = new WeakMap<Answer, Map<string, Answer>>();
  function readerAnswer(shared: Answer, page: FeedPage, own: OwnPart): Answer {
    if (own.votes.size === 0 && own.marks.size === 0) return shared;
    // One pass: the reader's part of each item names the page (with the shared tag), and the
    // page is the shared items' bytes with those few changed.
    const { items } = page.body;
    const parts: Buffer[] = [page.head];
    let signature = '';
    for (let index = 0; index < items.length; index += 1) {
      const item = items[index];
      const id = page.itemIds[index] ?? 0;
      let bytes = page.itemBytes[index] ?? Buffer.alloc(0);
      if (item?.item_type === 'NEWS') {
        const mine = own.marks.get(id);
        // A story item has no user_marks of its own: the key goes last, as a spread would put it.
        const open = page.openStories[index];
        if (mine !== undefined && open !== undefined) {
          const end = marksEnd(mine);
          signature += `${end.key},`;
          parts.push(open, end.bytes);
          continue;
        }
      } else if (item?.item_type === 'POLL') {
        const voted = own.votes.get(id);
        if (voted !== undefined) {
          signature += `${voted}`;
          const json = JSON.stringify({ ...item, user_voted_option_id: String(voted) });
          bytes = Buffer.from(index === 0 ? json : `,${json}`);
        }
      }
      signature += ',';
      parts.push(bytes);
    }
    parts.push(page.tail);
    let made = withOwn.get(shared);
    if (made === undefined) {
      made = new Map();
      withOwn.set(shared, made);
    }
    const known = made.get(signature);
    if (known !== undefined) return known;
    // The shared page and the reader's part name these bytes; hashing them all again is slower.
    const answer = new Answer(joinBytes(parts), {
      tagged: `${shared.etag}|${signature}`,
      oneReader: true,
    });
    // Readers who share a page of their own (one vote, no marks) are few kinds; others are one-offs.
    if (made.size < 200) made.set(signature, answer);
    return answer;
  }

  /**
   * A cached page as this reader sees it. A signed-in reader's votes and marks are read first;
   * the page stays the one the request found.
   */
  function feedHit(key: string, reader: Account | null): FastLookup {
    const cached = feedCache.peek(key);
    if (cached === undefined) return undefined;
    const again = (other: Account | null): FastLookup => feedHit(key, other);
    if (reader === null) return { answer: cached.answer, shareable: true, again };
    return ownParts.read(reader.id, cached.extra.pollIds, cached.extra.storyIds).then((own) => ({
      answer: readerAnswer(cached.answer, cached.extra, own),
      shareable: false,
      again,
    }));
  }

  /** A story's key in this feed's order (see FeedKey): the edition's own stories rank first. */
  function keyOf(filter: FeedFilter, story: Story): FeedKey {
    return {
      rank: filter.language === 'te' && story.language !== 'te' ? 1 : 0,
      time: story.published_at ?? '',
      id: story.id,
    };
  }

  /**
   * One page as every anonymous reader sees it; poll votes are added per reader on top. A page
   * by number takes its stories by position, one by cursor those after the cursor's story, so
   * stories published or taken down meanwhile move nothing the reader has not reached yet.
   */
  async function buildPage(request: FeedRequest, origin: string): Promise<{ json: string; extra: FeedPage }> {
    const { filter, start, limit } = request;
    const [pollIds, ads] = await Promise.all([polls.listActiveIds(filter.district), stories.listActiveAds()]);
    const pools = { polls: pollIds.length, ads: ads.length };
    const planned = slotsFrom(start.position, limit, pools);
    const base = storiesBefore(start.position, pools);
    // Through the story the next page's first slot needs, so the answer knows if there is one.
    const following = slotAt(start.position + limit, pools);
    const wanted = following.needs - base + 1;
    let pageStories: Story[];
    let before: Story | undefined;
    if (start.after !== undefined) {
      pageStories = await stories.listPublishedAfter(filter, start.after, wanted);
    } else {
      // From the story before the page too: an extra card opening the page needs it.
      const from = Math.max(base - 1, 0);
      const read = await stories.listPublished(filter, from, wanted + base - from);
      before = from < base ? read[0] : undefined;
      pageStories = from < base ? read.slice(1) : read;
    }
    const hasBefore = start.after !== undefined || before !== undefined;
    const shown = (slot: Slot): boolean =>
      slot.needs < base ? hasBefore : slot.needs - base < pageStories.length;
    const end = planned.findIndex((slot) => !shown(slot));
    const slots = end === -1 ? planned : planned.slice(0, end);
    const pagePollIds = [
      ...new Set(slots.flatMap((slot) => (slot.kind === 'poll' ? [pollIds[slot.index] ?? 0] : []))),
    ];
    const pollMap = await polls.findWithOptions(pagePollIds);

    const items: FeedItemJson[] = [];
    let last = start.after ?? (before && keyOf(filter, before));
    const storyIds: number[] = [];
    for (const slot of slots) {
      if (slot.kind === 'story') {
        const story = pageStories[slot.index - base];
        if (story) {
          items.push({ item_type: 'NEWS', ...storyJson(story, origin) });
          storyIds.push(story.id);
          last = keyOf(filter, story);
        }
      } else if (slot.kind === 'poll') {
        const id = pollIds[slot.index];
        const poll = id === undefined ? undefined : pollMap.get(id);
        if (poll && id !== undefined) items.push({ item_type: 'POLL', ...pollJson(poll, undefined) });
      } else {
        const ad = ads[slot.index];
        if (ad) items.push({ item_type: 'AD', ...adJson(ad) });
      }
    }
    const next_cursor =
      end === -1 && shown(following) && last !== undefined
        ? cursors.make(request.feed, { key: last, position: start.position + limit, page: start.page + 1 })
        : null;
    const body = {
      success: true as const,
      items,
      page: start.page,
      limit,
      has_more: next_cursor !== null,
      next_cursor,
    };
    const itemJson = items.map((item, index) => (index === 0 ? '' : ',') + JSON.stringify(item));
    const head = '{"success":true,"items":[';
    const tail = `],${JSON.stringify({ page: body.page, limit, has_more: body.has_more, next_cursor }).slice(1)}`;
    const itemBytes = itemJson.map((json) => Buffer.from(json));
    return {
      json: `${head}${itemJson.join('')}${tail}`,
      extra: {
        body,
        pollIds: pagePollIds,
        storyIds,
        head: Buffer.from(head),
        itemBytes,
        tail: Buffer.from(tail),
        itemIds: items.map((item) => Number(item.id)),
        openStories: items.map((item, index) =>
          item.item_type === 'NEWS' ? itemBytes[index]?.subarray(0, -1) : undefined,
        ),
      },
    };
  }

  app.get<{ Querystring: FeedQuery }>(
    '/news',
    // The cached answer brings its own compressed forms, so @fastify/compress stays out of it.
    {
      schema: { querystring: feedQuery },
      onSend: shareableCacheControl,
      compress: false,
      config: {
        fastAnswer: (request) => {
          const key = plainFeedKey(request.query, cursors);
          return key === undefined ? undefined : feedHit(originKey(request, settings) + key, request.account);
        },
      },
    },
    async (request, reply) => {
      const wanted = feedRequest(request.query, cursors);
      const cached = await feedCache.get(originKey(request, settings) + wanted.key, () =>
        buildPage(wanted, answerOrigin(request, settings)),
      );

      const account = request.account;
      if (account === null) {
        return sendAnswer(request, reply, cached.answer);
      }
      // A signed-in reader's page differs from the shared one only in their votes and marks.
      const own = await ownParts.read(account.id, cached.extra.pollIds, cached.extra.storyIds);
      return sendAnswer(request, reply, readerAnswer(cached.answer, cached.extra, own));
    },
  );

  app.get('/news/breaking', async () => {
    const now = app.services.now();
    const updates = await stories.listBreaking(10);
    return { success: true, updates: updates.map((update) => breakingJson(update, now)) };
  });

  // Counting every published story per category is a scan of the story table; every app start
  // asks for it and no screen needs it to the second, so one answer serves for a while.
  let categoriesCache: { at: number; body: { success: true; categories: CategoryJson[] } } | undefined;
  app.get('/news/categories', async () => {
    const at = app.services.now().getTime();
    if (categoriesCache && at - categoriesCache.at < CATEGORY_CACHE_MS) return categoriesCache.body;
    const categories = await stories.listCategories();
    const body = {
      success: true as const,
      categories: categories.map((category) => ({
        id: String(category.id),
        name: category.name,
        slug: category.slug,
        icon: category.icon,
        articles_count: category.articles_count,
      })),
    };
    categoriesCache = { at, body };
    return body;
  });

  app.post<{ Params: IdParams; Body: ActionBody }>(
    '/news/:id/action',
    { schema: { params: idParams, body: actionBody } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const action = request.body.action.trim().toUpperCase();
      if (!(STORY_ACTIONS as readonly string[]).includes(action)) {
        throw new HttpError(400, `action must be one of ${STORY_ACTIONS.join(', ')}`);
      }
      const story =
        id === undefined ? undefined : await stories.recordAction(id, action as StoryAction, now());
      if (!story) return reply.code(404).send({ success: false, error: STORY_NOT_FOUND });
      return {
        success: true,
        action,
        likes_count: story.likes_count,
        helpful_count: story.helpful_count,
        important_count: story.important_count,
        insight_count: story.insight_count,
        reads_count: story.reads_count,
        shares_count: story.shares_count,
        bookmarks_count: story.bookmarks_count,
      };
    },
  );
}
