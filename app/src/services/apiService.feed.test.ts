// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { UNREACHABLE_BASE, useApiHarness } from '../test/apiHarness';
import type { Reply } from '../test/fakeBackend';
import { activateEdition } from '../i18n/edition';
import { ApiService } from './apiService';

/**
 * Covers what readers see in the feed: the query fetchFeed sends, how a page and its cursor are
 * read, and the built-in items shown when no usable page arrives. The page comes back as an array
 * that also carries nextCursor. Refused answers switch to the built-in feed silently, while
 * unreadable bodies and connection failures do the same with one debug line. The last group checks
 * that breaking updates and categories have built-in lists of their own. Tests script the backend
 * first, then call, then compare ids, requests and log lines.
 */
const h = useApiHarness();

/**
 * The built-in feed in display order, in the form that ids() gives. The ad appears as "AD" because
 * the helper reads no ad id.
 */
const FALLBACK_IDS = ['fb-1', 'fb-2', 'fb-poll-1', 'fb-3', 'fb-4', 'AD', 'fb-5'];

/**
 * Takes the article's id, then the poll's, then the item type, so each item yields one string and
 * order can be compared across mixed kinds.
 */
function ids(items: Awaited<ReturnType<typeof ApiService.fetchFeed>>): string[] {
  return items.map((i) => i.article?.id ?? i.poll?.id ?? i.type);
}

describe('fetchFeed query', () => {
  // Derived from the method's signature, so a changed parameter breaks these rows at type
  // checking.
  type FeedArgs = Parameters<typeof ApiService.fetchFeed>;
  // Defaults are left out of the query: category "top", "all" or null, district "National" or
  // "All", and language "en". The match is case-sensitive, so category "All" and district
  // "national" are sent. The limit is 15 unless given, spaces become "+", and "a&b=c" becomes
  // a%26b%3Dc so that it cannot split into extra parameters. A cursor goes last, and the page
  // number is still sent beside it.
  it.each<{ args: FeedArgs; query: string }>([
    { args: [1, 'top', 'National'], query: 'page=1&limit=15' },
    { args: [2, 'sports', 'Hyderabad', 10], query: 'page=2&limit=10&category=sports&district=Hyderabad' },
    { args: [1, null, 'Delhi NCR'], query: 'page=1&limit=15&district=Delhi+NCR' },
    { args: [1, 'all', 'All'], query: 'page=1&limit=15' },
    { args: [1, 'All', 'national'], query: 'page=1&limit=15&category=All&district=national' },
    { args: [1, undefined, undefined, 1], query: 'page=1&limit=1' },
    { args: [1, 'top', 'Warangal', 15, 'te'], query: 'page=1&limit=15&district=Warangal&lang=te' },
    { args: [1, 'top', 'Warangal', 15, 'en'], query: 'page=1&limit=15&district=Warangal' },
    { args: [3, 'a&b=c', 'Zürich'], query: 'page=3&limit=15&category=a%26b%3Dc&district=Z%C3%BCrich' },
    {
      args: [2, 'top', 'Warangal', 15, 'te', 'eyJ4.q+/='],
      query: 'page=2&limit=15&district=Warangal&lang=te&cursor=eyJ4.q%2B%2F%3D',
    },
  ])('$args sends ?$query', async ({ args, query }) => {
    h.backend.respond({ status: 200, json: { success: true, items: [] } });
    await ApiService.fetchFeed(...args);
    expect(h.backend.last).toMatchObject({ method: 'GET', path: '/api/news', query });
  });

  it('carries the token when one is held', async () => {
    ApiService.token = 'tok';
    // No reply is scripted, since only the request header matters and fetchFeed resolves whatever
    // the answer is.
    await ApiService.fetchFeed(1);
    expect(h.backend.last.headers.authorization).toBe('Bearer tok');
  });
});

describe('fetchFeed answers', () => {
  it('reads every item of a successful page in order', async () => {
    h.backend.respond({
      status: 200,
      json: {
        success: true,
        items: [
          { item_type: 'NEWS', id: 'n1', headline: 'One' },
          { item_type: 'POLL', id: 'p1', options: [{ id: 'o1' }] },
          { item_type: 'AD', id: 'ad1', headline: 'Buy' },
        ],
      },
    });
    const items = await ApiService.fetchFeed(1);
    expect(items.map((i) => i.type)).toEqual(['NEWS', 'POLL', 'AD']);
    expect(items[0]?.article?.headline).toBe('One');
    expect(items[2]?.ad?.headline).toBe('Buy');
  });

  // Three outcomes must stay apart: a text says where to continue, null says the feed has ended,
  // and undefined says the backend gave no usable cursor. A number therefore reads as undefined;
  // null would wrongly end the feed.
  it.each<{ name: string; nextCursor: unknown; read: string | null | undefined }>([
    { name: 'a cursor', nextCursor: 'abc.def', read: 'abc.def' },
    { name: 'null at the end', nextCursor: null, read: null },
    { name: 'none (a backend from before cursors)', nextCursor: undefined, read: undefined },
    { name: 'a cursor of the wrong type', nextCursor: 7, read: undefined },
  ])('reads where the next page starts: $name', async ({ nextCursor, read }) => {
    // JSON cannot hold undefined, so in that row the reply simply has no next_cursor key.
    h.backend.respond({
      status: 200,
      json: { success: true, items: [{ item_type: 'NEWS', id: 'n1' }], next_cursor: nextCursor },
    });
    const items = await ApiService.fetchFeed(1);
    expect([ids(items), items.nextCursor]).toEqual([['n1'], read]);
  });

  // An empty page is a valid answer. Showing built-in stories here would put them in front of a
  // reader whose district or category just has none.
  it('gives an empty list for an empty page, not the fallback', async () => {
    h.backend.respond({ status: 200, json: { success: true, items: [] } });
    expect(await ApiService.fetchFeed(1)).toEqual([]);
  });

  // The first four replies hold a valid empty list, so reading it despite the status or the
  // success flag would give no items instead of seven. Success must be the boolean true.
  it.each<{ name: string; reply: Reply }>([
    { name: 'a 500', reply: { status: 500, json: { success: true, items: [] } } },
    { name: 'a 201', reply: { status: 201, json: { success: true, items: [] } } },
    { name: 'success false', reply: { status: 200, json: { success: false, items: [] } } },
    { name: 'success "true"', reply: { status: 200, json: { success: 'true', items: [] } } },
    { name: 'no items', reply: { status: 200, json: { success: true } } },
    { name: 'items not a list', reply: { status: 200, json: { success: true, items: {} } } },
    { name: 'a 404 HTML page', reply: { status: 404, text: '<html>' } },
  ])('falls back silently on $name', async ({ reply }) => {
    h.backend.respond(reply);
    const items = await ApiService.fetchFeed(1);
    expect(ids(items)).toEqual(FALLBACK_IDS);
    // Built-in items leave the cursor undefined, not null, so they are not reported as the end of
    // the feed.
    expect(items.nextCursor).toBeUndefined();
    expect(h.ports.debugLog.lines).toEqual([]);
  });

  // In two of these rows the first element is good and the second is not. The page is rejected as
  // a whole, so real and built-in stories are never mixed.
  it.each<{ name: string; reply: Reply }>([
    { name: 'an HTML 200', reply: { status: 200, text: '<html>oops</html>' } },
    { name: 'a JSON array body', reply: { status: 200, json: [] } },
    {
      name: 'one numeric id',
      reply: { status: 200, json: { success: true, items: [{ id: 'a' }, { id: 7 }] } },
    },
    {
      name: 'an element that is no object',
      reply: { status: 200, json: { success: true, items: [{ id: 'a' }, 3] } },
    },
    { name: 'a dropped connection', reply: { drop: true } },
  ])('falls back with the debug line on $name', async ({ reply }) => {
    h.backend.respond(reply);
    // Page 2 is asked for here and yields the same built-in items as page 1.
    expect(ids(await ApiService.fetchFeed(2))).toEqual(FALLBACK_IDS);
    expect(h.ports.debugLog.lines).toHaveLength(1);
    expect(h.ports.debugLog.lines[0]).toMatch(/^⚠️ ApiService\.fetchFeed offline fallback: .+/);
  });

  it('falls back with the debug line when nothing listens', async () => {
    ApiService.baseUrl = UNREACHABLE_BASE;
    expect(ids(await ApiService.fetchFeed(1))).toEqual(FALLBACK_IDS);
    expect(h.ports.debugLog.lines[0]).toMatch(/^⚠️ ApiService\.fetchFeed offline fallback: /);
  });
});

describe('_getFallbackFeed', () => {
  it('in the Telugu edition holds Telugu stories around the same bilingual poll', async () => {
    // The edition is shared state, not an argument to the feed. The tests below expect English
    // headlines, so it must be back to English when they start.
    await activateEdition('te');
    const items = await ApiService._getFallbackFeed();
    expect(items.map((i) => i.type)).toEqual(['NEWS', 'NEWS', 'POLL', 'NEWS', 'NEWS', 'AD', 'NEWS']);
    for (const item of items) {
      // Each item fills only one of article, ad and poll, so the first headline or question found
      // is used. The pattern is the Telugu Unicode block, and one character from it is enough.
      const text = item.article?.headline ?? item.ad?.headline ?? item.poll?.questionTe ?? '';
      expect(text).toMatch(/[\u0C00-\u0C7F]/);
    }
  });

  it('holds the seven built-in items with times relative to the call', async () => {
    // Taken before the call, so the ages can be off by the few milliseconds the call takes;
    // rounding to whole minutes hides that.
    const now = Date.now();
    const items = await ApiService._getFallbackFeed();
    expect(items.map((i) => i.type)).toEqual(['NEWS', 'NEWS', 'POLL', 'NEWS', 'NEWS', 'AD', 'NEWS']);
    // Drops the poll and the ad, leaving five stories from the seven items.
    const stories = items.flatMap((i) => (i.article ? [i.article] : []));
    const agesInMinutes = stories.map((a) => Math.round((now - a.createdAt.getTime()) / 60_000));
    expect(agesInMinutes).toEqual([15, 60, 120, 180, 240]);
    // Each row reads breaking flag, district, likes, shares, reads.
    expect(stories.map((a) => [a.isBreaking, a.district, a.likesCount, a.sharesCount, a.readsCount])).toEqual(
      [
        [true, 'National', 342, 128, 2450],
        [true, 'Hyderabad', 512, 230, 4890],
        [false, 'National', 980, 670, 8120],
        [false, 'National', 215, 95, 1820],
        [false, 'Warangal', 380, 140, 2650],
      ],
    );
    for (const a of stories) {
      expect(a).toMatchObject({
        content: null,
        sourceUrl: null,
        commentsCount: 0,
        isLiked: false,
        isBookmarked: false,
      });
      expect(a.imageUrl).toMatch(/^https:\/\/[^/]+\/photo-[\w-]+\?w=800&auto=format&fit=crop&q=80$/);
    }
    expect(stories[0]?.headline).toBe(
      'Space Mission Sets New Orbit Record as Satellite Constellation Expands',
    );

    const poll = items[2]?.poll;
    expect(poll?.totalVotes).toBe(1842);
    // The votes add up to the total: 1250 + 432 + 160 = 1842. Percentages are rounded shares of
    // it: 1250 / 1842 is 67.9, shown as 68, then 23.5 (23.45) as 23 and 8.7 as 9, which together
    // make 100. Changing one count means updating the total and all three shares.
    expect(poll?.options.map((o) => [o.id, o.pollId, o.votesCount, o.displayOrder, o.percentage])).toEqual([
      ['opt-1', 'fb-poll-1', 1250, 1, 68],
      ['opt-2', 'fb-poll-1', 432, 2, 23],
      ['opt-3', 'fb-poll-1', 160, 3, 9],
    ]);
    expect(poll?.hasVoted).toBe(false);

    const ad = items[5]?.ad;
    expect(ad).toMatchObject({ ctaText: 'Book Free Test Ride', sponsorName: 'Ampero Electric' });
    // Only the scheme and the end of the path are fixed, so the host may change without breaking
    // this test.
    expect(ad?.targetUrl).toMatch(/^https?:\/\/.+\/promotions\/ev-scooter$/);
  });

  it('builds new objects on every call', async () => {
    const first = await ApiService._getFallbackFeed();
    const second = await ApiService._getFallbackFeed();
    expect(second[0]?.article).not.toBe(first[0]?.article);
    expect(second[2]?.poll?.options[0]).not.toBe(first[2]?.poll?.options[0]);
    // Voting changes the poll in place. If both calls shared one object, the second total would
    // move too and a vote would leak into later fallbacks.
    first[2]?.poll?.recordVote('opt-1');
    expect(second[2]?.poll?.totalVotes).toBe(1842);
    expect(second[0]?.article?.headline).toBe(first[0]?.article?.headline);
  });
});

describe('breaking updates and categories', () => {
  it('read a successful answer', async () => {
    // The reply is chosen by request path, so one script serves both calls: the breaking path gets
    // updates, and any other path gets categories.
    h.backend.respond((req) =>
      req.path.endsWith('/breaking')
        ? { status: 200, json: { success: true, updates: [{ id: 'b1', title: 'T' }] } }
        : {
            status: 200,
            json: { success: true, categories: [{ id: 'c1', slug: 'sports', articles_count: 4 }] },
          },
    );
    // The update has no time text of its own, so the model supplies "Just now".
    expect((await ApiService.fetchBreakingUpdates()).map((u) => [u.id, u.timestampText])).toEqual([
      ['b1', 'Just now'],
    ]);
    expect(h.backend.last.path).toBe('/api/news/breaking');
    expect((await ApiService.fetchCategories()).map((c) => [c.slug, c.articlesCount])).toEqual([
      ['sports', 4],
    ]);
    expect(h.backend.last.path).toBe('/api/news/categories');
  });

  it('fall back to three updates and eight categories without a line on a refusal', async () => {
    // One refusal answers both calls, and neither may log it.
    h.backend.respond({ status: 200, json: { success: false } });
    expect(await ApiService.fetchBreakingUpdates()).toHaveLength(3);
    expect(await ApiService.fetchCategories()).toHaveLength(8);
    expect(h.ports.debugLog.lines).toEqual([]);
  });

  it('only breaking updates log a failure', async () => {
    // One body holds a fault for each call: a numeric id among the updates and a fractional
    // article count, 1.5, among the categories. Both calls fall back to their built-in lists.
    h.backend.respond({
      status: 200,
      json: { success: true, updates: [{ id: 1 }], categories: [{ articles_count: 1.5 }] },
    });
    expect(await ApiService.fetchBreakingUpdates()).toHaveLength(3);
    expect(await ApiService.fetchCategories()).toHaveLength(8);
    // Counted after both calls, so the single line shows that the categories failure stayed
    // silent.
    expect(h.ports.debugLog.lines).toHaveLength(1);
    expect(h.ports.debugLog.lines[0]).toMatch(/^⚠️ ApiService\.fetchBreakingUpdates offline: .+/);
  });
});
