/*
 * Checks the news feed at two levels: the pure slot layout first, then the HTTP routes on the
 * databases the harness runs. The layout tests settle the order of stories, polls and ads without
 * a server; the route tests lean on that order when they pick a card by position, such as index 4
 * for the first poll. The cursor tests change stories between two requests and compare what the
 * reader gets with an order computed straight in SQL. Expected counts come from the seed arrays,
 * so adding seed stories needs no edits to those counts.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SEED_STORIES } from '../../src/db/seedData.js';
import { SEED_TELUGU_STORIES } from '../../src/db/seedTelugu.js';
import { endAtLastStory, pageSlots, type Slot } from '../../src/routes/feedRhythm.js';
import { insertStory } from '../fixtures/records.js';
import { describeEachDialect, json, uniquePhone } from '../support/harness.js';

/**
 * One shape for the three kinds of card. Fields that only some kinds carry are optional, so a test
 * has to filter by item_type or use `?.` before it relies on one.
 */
interface FeedItem {
  item_type: 'NEWS' | 'POLL' | 'AD';
  id: string;
  district?: string;
  created_at?: string;
  category_slug?: string;
  options?: { id: string; percentage: number }[];
  user_voted_option_id?: string | null;
}

/**
 * The pool sizes are how many stories, polls and ads exist. A page of slots is built first and
 * then cut after the stories run out, so the result can be shorter than limit, or empty.
 */
const layout = (stories: number, polls: number, ads: number, page = 1, limit = 50) =>
  endAtLastStory(pageSlots(page, limit, { polls, ads }), stories);
/**
 * Shrinks a slot list to its first letters (s, p, a), so a whole layout can be compared as one
 * string.
 */
const kinds = (slots: Slot[]) => slots.map((slot) => slot.kind[0]).join('');

describe('feed rhythm', () => {
  // Four stories are followed by one extra card, polls and ads taking turns. With 10 stories, no
  // polls and 2 ads, the ads fill both places: ssss a ssss a ss. With 8 stories the ad after the
  // eighth is kept, but with 6 the layout stops at the last story. Without stories the page is
  // empty, even when polls and ads are there.
  it.each([
    { pools: [40, 3, 2], expected: 'sssspssssassssp', limit: 15 },
    { pools: [10, 0, 2], expected: 'ssssassssass', limit: 50 },
    { pools: [6, 1, 0], expected: 'sssspss', limit: 50 },
    { pools: [8, 1, 1], expected: 'sssspssssa', limit: 50 },
    { pools: [3, 0, 0], expected: 'sss', limit: 50 },
    { pools: [0, 2, 2], expected: '', limit: 50 },
  ] as const)('with stories, polls, ads $pools gives $expected', ({ pools, expected, limit }) => {
    expect(kinds(layout(pools[0], pools[1], pools[2], 1, limit))).toBe(expected);
  });

  it('pages are consecutive windows of one sequence that ends with the stories', () => {
    // The story counts sit on and around the group size of four, where an extra card may or may
    // not follow the last story.
    for (const stories of [0, 3, 4, 7, 8, 37]) {
      const whole = layout(stories, 3, 2, 1, 1000);
      // None of these page sizes needs to line up with the five-card rhythm: at limit 4 the first
      // poll opens page 2.
      for (const limit of [1, 4, 5, 11]) {
        // Sixty pages are enough even at limit 1: 37 stories bring 9 extra cards, 46 slots in
        // total. Pages past the end add nothing to the flat list.
        const paged = [...Array(60).keys()].flatMap((page) => layout(stories, 3, 2, page + 1, limit));
        expect(paged).toEqual(whole);
      }
      // Story indexes must run from 0 to stories - 1 without a gap or a repeat, whatever extra
      // cards stand between them.
      const storyIndexes = whole.flatMap((slot) => (slot.kind === 'story' ? [slot.index] : []));
      expect(storyIndexes).toEqual([...Array(stories).keys()]);
    }
  });
});

describeEachDialect('GET /news', (server) => {
  // Asserts the 200 itself and returns just the items. Tests that expect a refusal, or need
  // another field of the body, call inject directly.
  const feed = async (query: string, headers: Record<string, string> = {}) => {
    const response = await server().app.inject({ method: 'GET', url: `/api/news?${query}`, headers });
    expect(response.statusCode).toBe(200);
    const body = json<{ success: boolean; items: FeedItem[] }>(response);
    expect(body.success).toBe(true);
    return body.items;
  };

  it('starts with a story and interleaves polls and ads at the fixed rhythm', async () => {
    const items = await feed('page=1&limit=15');
    // The same string as the first layout case, now from real rows: cards 5 and 15 are polls, card
    // 10 is an ad.
    expect(items.map((item) => item.item_type[0]).join('')).toBe('NNNNPNNNNANNNNP');
    for (const item of items) expect(typeof item.id).toBe('string');
    const poll = items[4];
    expect(poll?.options?.length).toBeGreaterThan(1);
    // The request carries no account, so the poll must say null here rather than leave the field
    // out.
    expect(poll?.user_voted_option_id).toBeNull();
  });

  it('an edition: Telugu stories first, then English ones; polls in both; no edition means English', async () => {
    // Reads pages until an empty one comes back. The bound of 29 pages keeps a feed that does not
    // end from hanging the test.
    const pageAll = async (query: string) => {
      const out: FeedItem[] = [];
      for (let page = 1; page < 30; page += 1) {
        const items = await feed(`${query}&page=${page}&limit=50`);
        if (items.length === 0) break;
        out.push(...items);
      }
      return out;
    };
    // FeedItem does not declare language, so the parameter type adds it here.
    const isTelugu = (item: FeedItem & { language?: string }) => item.language === 'te';
    // The empty string stands for no district filter; the other two run the same checks on a
    // filtered edition.
    for (const district of ['', 'Hyderabad', 'Srikakulam']) {
      const where = district === '' ? '' : `district=${district}`;
      const telugu = (await pageAll(`lang=te&${where}`)).filter((item) => item.item_type === 'NEWS');
      const english = (await pageAll(`lang=en&${where}`)).filter((item) => item.item_type === 'NEWS');
      const ownTelugu = telugu.filter(isTelugu);
      // A district with a handful of Telugu stories still gets a whole feed: its English ones follow.
      expect(ownTelugu.length).toBeGreaterThan(0);
      // Comparing the full id lists proves three things at once: no English story sits among the
      // Telugu ones, none is missing after them, and their order is that of the English edition.
      expect(telugu.map((item) => item.id)).toEqual([
        ...ownTelugu.map((item) => item.id),
        ...english.map((item) => item.id),
      ]);
      expect(english.some(isTelugu)).toBe(false);
      // A district feed also carries National stories, so either value passes once a filter is
      // set.
      for (const item of ownTelugu)
        expect(district === '' || item.district === district || item.district === 'National').toBe(true);
      // Sorting the timestamps as text and reversing them gives newest first, provided they share
      // one format. Only the Telugu part is checked, because the times start over where the
      // English part begins.
      const times = ownTelugu.map((item) => item.created_at ?? '');
      expect(times).toEqual([...times].sort().reverse());
    }
    expect((await feed('lang=te&page=1&limit=15')).some((item) => item.item_type === 'POLL')).toBe(true);
    expect((await feed('page=1&limit=20')).map((item) => item.id)).toEqual(
      (await feed('lang=en&page=1&limit=20')).map((item) => item.id),
    );
    // An edition the route does not know is refused; it does not fall back to English the way a
    // missing lang does.
    const bad = await server().app.inject({ method: 'GET', url: '/api/news?lang=hi' });
    expect(bad.statusCode).toBe(400);
    expect(json<{ success: boolean }>(bad).success).toBe(false);
  });

  it('pages through every published story once, newest first', async () => {
    const stories: FeedItem[] = [];
    for (let page = 1; page < 20; page += 1) {
      // Seven is no multiple of five, so the pages start at different points of the rhythm and
      // extra cards fall in different places.
      const items = await feed(`page=${page}&limit=7`);
      if (items.length === 0) break;
      stories.push(...items.filter((item) => item.item_type === 'NEWS'));
    }
    const ids = stories.map((story) => story.id);
    // The request names no edition and so gets English, which is why the Telugu seed stories are
    // not part of this count.
    expect(new Set(ids).size).toBe(SEED_STORIES.length);
    const times = stories.map((story) => story.created_at ?? '');
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('limit 1 (the new-stories check) answers the newest story', async () => {
    const [first] = await feed('page=1&limit=1');
    expect(first?.item_type).toBe('NEWS');
    // Compared with the head of an ordinary page, so the short request cannot drift to an ordering
    // of its own.
    expect(first?.id).toBe((await feed('page=1&limit=15'))[0]?.id);
  });

  it('a district filter keeps that district and the National items', async () => {
    const items = await feed('page=1&limit=50&district=Warangal');
    // Ads are dropped before the districts are collected, but polls stay in, so the filter has to
    // hold for them too. The set must match exactly: at least one Warangal item and one National
    // item have to appear.
    const districts = new Set(items.filter((item) => item.item_type !== 'AD').map((item) => item.district));
    expect(districts).toEqual(new Set(['Warangal', 'National']));
  });

  it('a category filter keeps only that category', async () => {
    const items = await feed('page=1&limit=50&category=sports');
    const stories = items.filter((item) => item.item_type === 'NEWS');
    expect(stories.length).toBeGreaterThan(0);
    // Just the stories are compared, since polls and ads on the page are not what the category
    // picks.
    expect(new Set(stories.map((story) => story.category_slug))).toEqual(new Set(['sports']));
  });

  // A limit out of range is pulled to the nearest bound (5000 becomes 50, 0 becomes 1), while a
  // page that is no number is an error. The first request reads the body itself because the limit
  // in use is reported beside the items.
  it('bounds the limit and refuses a page that is not a number', async () => {
    const capped = json<{ limit: number; items: unknown[] }>(
      await server().app.inject({ method: 'GET', url: '/api/news?page=1&limit=5000' }),
    );
    expect(capped.limit).toBe(50);
    expect(capped.items.length).toBeLessThanOrEqual(50);
    expect((await feed('page=1&limit=0')).length).toBe(1);
    const response = await server().app.inject({ method: 'GET', url: '/api/news?page=abc' });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ success: false, error: 'page must be a positive whole number' });
  });

  it('shows the signed-in reader their own poll vote', async () => {
    const token = await server().tokenFor({ identifier: uniquePhone() });
    const headers = { authorization: `Bearer ${token}` };
    // With limit 5 the page is four stories and then the first poll, hence index 4. The later
    // reads use the same query so that they land on the same poll.
    const poll = (await feed('page=1&limit=5', headers))[4];
    const option = poll?.options?.[1];
    expect(option).toBeDefined();
    const vote = await server().app.inject({
      method: 'POST',
      url: `/api/polls/${poll?.id ?? ''}/vote`,
      headers,
      payload: { option_id: option?.id },
    });
    expect(vote.statusCode).toBe(200);
    // The same page is read twice after the vote: with the token it names the chosen option,
    // without it the field is null. A vote must not show up for readers who did not cast it.
    expect((await feed('page=1&limit=5', headers))[4]?.user_voted_option_id).toBe(option?.id);
    expect((await feed('page=1&limit=5'))[4]?.user_voted_option_id).toBeNull();
  });
});

describeEachDialect('breaking updates and categories', (server) => {
  it('lists breaking updates newest first with a relative time', async () => {
    const response = await server().app.inject({ method: 'GET', url: '/api/news/breaking' });
    const body = json<{ success: boolean; updates: { id: string; title: string; timestamp_text: string }[] }>(
      response,
    );
    expect(response.statusCode).toBe(200);
    expect(typeof body.updates[0]?.id).toBe('string');
    // An exact text can hold only while the newest update keeps a fixed age against the server's
    // time, so changing either the seed times or the clock changes this value.
    expect(body.updates[0]?.timestamp_text).toBe('4 min ago');
  });

  it('lists categories with integer story counts', async () => {
    const response = await server().app.inject({ method: 'GET', url: '/api/news/categories' });
    const body = json<{ categories: { slug: string; articles_count: number; id: string }[] }>(response);
    expect(body.categories.map((category) => category.slug)).toContain('agriculture');
    // The sum also depends on the type: a count that arrived as text would be joined on, not
    // added. PostgreSQL drivers commonly return counts as text, so the integer check below matters
    // there.
    const total = body.categories.reduce((sum, category) => sum + category.articles_count, 0);
    // Unlike the default feed, the category counts cover both languages.
    expect(total).toBe(SEED_STORIES.length + SEED_TELUGU_STORIES.length);
    expect(body.categories.every((category) => Number.isInteger(category.articles_count))).toBe(true);
  });
});

describeEachDialect('POST /news/{id}/action', (server) => {
  // The payload is unknown so that a test can send an invalid action. Without headers the request
  // is anonymous.
  const act = (id: string, payload: unknown, headers: Record<string, string> = {}) =>
    server().app.inject({
      method: 'POST',
      url: `/api/news/${id}/action`,
      headers,
      payload: payload as object,
    });

  it.each([
    ['READ', 'reads_count'],
    ['BOOKMARK', 'bookmarks_count'],
  ])('%s adds one to %s', async (action, key) => {
    // The baseline is itself a READ, because the answer to an action is where the counts are read.
    // For READ the second call must be one above the first; for BOOKMARK the first call leaves the
    // bookmark count alone and the second adds one.
    const before = json<Record<string, number>>(await act('3', { action: 'READ', userId: null }));
    const after = json<Record<string, number>>(await act('3', { action, userId: null }));
    expect(after[key]).toBe((before[key] ?? 0) + 1);
  });

  it('answers a LIKE with the counts but adds no like, signed in or not (likes are marks)', async () => {
    // The first LIKE is sent with an account and the second without one. Both must report 0, so
    // neither request moved the count.
    const headers = { authorization: `Bearer ${await server().tokenFor({ identifier: uniquePhone() })}` };
    const first = json<{ likes_count: number }>(await act('4', { action: 'LIKE', userId: null }, headers));
    const second = json<{ likes_count: number }>(await act('4', { action: 'LIKE', userId: null }));
    expect(first).toMatchObject({ success: true, action: 'LIKE', likes_count: 0 });
    expect(second.likes_count).toBe(0);
  });

  // An id that is not a number gets the same 404 as a number with no story behind it, while a bad
  // action on an existing story is a 400.
  it.each([
    ['an unknown story', '99999', { action: 'READ' }, 404, 'Story not found'],
    ['a fallback story id', 'fb-1', { action: 'READ' }, 404, 'Story not found'],
    ['an unknown action', '1', { action: 'DANCE' }, 400, 'action must be one of READ, LIKE, BOOKMARK, SHARE'],
  ])('refuses %s', async (_case, id, payload, status, error) => {
    const response = await act(id, payload);
    expect(response.statusCode).toBe(status);
    expect(json(response)).toEqual({ success: false, error });
  });
});

/**
 * The envelope around the items. A null next_cursor means the feed has ended, and the loop in
 * `rest` stops on exactly that.
 */
interface CursorPage {
  items: (FeedItem & { language?: string })[];
  page: number;
  has_more: boolean;
  next_cursor: string | null;
}

describeEachDialect('GET /news by cursor', (server) => {
  // Returns the raw response, so the refusal test can look at a 400; `page` builds on it and
  // insists on 200.
  const get = (query: string) => server().app.inject({ method: 'GET', url: `/api/news?${query}` });
  const page = async (query: string): Promise<CursorPage> => {
    const response = await get(query);
    expect(response.statusCode).toBe(200);
    return json<CursorPage>(response);
  };
  const storyIds = (items: FeedItem[]) =>
    items.filter((item) => item.item_type === 'NEWS').map((item) => item.id);
  /** Every page after `first` by its cursor, until the feed says it has ended. */
  const rest = async (query: string, first: CursorPage): Promise<CursorPage[]> => {
    const pages: CursorPage[] = [];
    // There is no step clause: the cursor moves on inside the body, each time to the one the
    // latest page handed out.
    for (let cursor = first.next_cursor; cursor !== null;) {
      const next = await page(`${query}&cursor=${encodeURIComponent(cursor)}`);
      pages.push(next);
      cursor = next.next_cursor;
      // Stops the loop with a failure if the cursors go round in circles or do not end.
      expect(pages.length).toBeLessThan(40);
    }
    return pages;
  };
  /** The feed's stories straight from SQL, in the order the feed promises. */
  const expectedOrder = async (filter: { district?: string; lang?: 'en' | 'te' }): Promise<string[]> => {
    let query = server()
      .database.handle.db.selectFrom('stories')
      .select('id')
      .where('status', '=', 'APPROVED');
    // The Telugu edition keeps both languages and lets the ordering below put Telugu first.
    // Otherwise just English rows remain, and that first ordering step has no effect. The id
    // breaks ties between stories published at the same moment.
    if (filter.lang !== 'te') query = query.where('language', '=', 'en');
    if (filter.district !== undefined) query = query.where('district', 'in', [filter.district, 'National']);
    const rows = await query
      .orderBy(sql`case when language = 'te' then 0 else 1 end`)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // The API gives ids as text, so the numeric row ids are converted before lists are compared.
    return rows.map((row) => String(row.id));
  };
  // Takes the story down through the desk route, with a fresh ADMIN account per call, so the route
  // itself has to make the feed notice. `hide` covers the other way in.
  const unpublish = async (id: string) => {
    const token = await server().tokenFor({ identifier: uniquePhone(), role: 'ADMIN' });
    const response = await server().app.inject({
      method: 'POST',
      url: `/api/desk/stories/${id}/unpublish`,
      headers: { authorization: `Bearer ${token}` },
      payload: { reason: 'Wrong figures' },
    });
    expect(response.statusCode).toBe(200);
  };
  /** Taken out of the feed by a hand edit another process reports through the change counters. */
  const hide = async (id: string) => {
    await server()
      .database.handle.db.updateTable('stories')
      .set({ status: 'REJECTED' })
      .where('id', '=', Number(id))
      .execute();
    // The update above went past the routes, so the feed change has to be announced by hand.
    server().app.services.changes.noteLocal(['feed']);
  };
  const publish = async (fields: { language?: 'en' | 'te'; district?: string } = {}) => {
    // Moving the clock a minute on makes this story newer than one published by an earlier call,
    // which the order checks depend on.
    server().clock.advance(60_000);
    const id = await insertStory(server().database.handle.db, {
      headline: 'Just published',
      at: server().clock.now(),
      ...fields,
    });
    server().app.services.changes.noteLocal(['feed']);
    return id;
  };

  it('page 2 by cursor goes on after page 1 although stories were taken down and published between', async () => {
    const query = 'limit=7';
    const first = await page(`${query}&page=1`);
    const before = await expectedOrder({});
    // Seven cards hold six stories, as the fifth card is a poll. The split between shown and ahead
    // therefore uses the number of stories, not the limit.
    const shown = storyIds(first.items);
    expect(shown).toEqual(before.slice(0, shown.length));
    const ahead = before.slice(shown.length);
    // Each shifts an offset page: one fewer before it (skip), one more (repeat).
    const gone = [ahead[0] ?? '', ahead[3] ?? '', shown[shown.length - 1] ?? ''];
    await unpublish(gone[0] ?? '');
    await hide(gone[1] ?? '');
    await unpublish(gone[2] ?? '');
    await hide(shown[0] ?? '');
    const fresh = await publish();

    const pages = await rest(query, first);
    const later = pages.flatMap((next) => storyIds(next.items));
    // The reader gets what was ahead, in the old order, minus what was taken down. The new story
    // belongs above page 1, so it must not turn up further on.
    expect(later).toEqual(ahead.filter((id) => !gone.includes(id)));
    expect(later).not.toContain(fresh);
    // The page number goes up by one with each cursor, starting at 2 for the first page fetched
    // that way.
    expect(pages.map((next) => next.page)).toEqual(pages.map((_, index) => index + 2));
    expect(pages.at(-1)?.has_more).toBe(false);
    // Polls and ads keep the rhythm across the pages: every fifth card.
    const kinds = [...first.items, ...pages.flatMap((next) => next.items)].map((item) => item.item_type);
    // The index runs over the joined pages. Page 1 ends at index 6, so the next extra card is
    // index 9, the third card of page 2; a rhythm that restarted on each page would fail here.
    kinds.forEach((kind, index) => {
      expect(kind === 'NEWS').toBe(index % 5 !== 4);
    });
    // The story published meanwhile heads a fresh first page (the new-stories check).
    expect((await page('page=1&limit=1')).items[0]?.id).toBe(fresh);
  });

  it('the Telugu edition goes on into the English stories across a page boundary', async () => {
    const query = 'lang=te&district=Hyderabad&limit=3';
    const before = await expectedOrder({ lang: 'te', district: 'Hyderabad' });
    const first = await page(`${query}&page=1`);
    const shown = storyIds(first.items);
    // Newer than every story, but each in its own part of the edition's order.
    const telugu = await publish({ language: 'te', district: 'Hyderabad' });
    const english = await publish({ language: 'en', district: 'Hyderabad' });
    const later = (await rest(query, first)).flatMap((next) => next.items);
    const ids = storyIds(later);
    // Finds where the English part starts in the old order. That list holds bare ids, so the
    // language is looked up on the cards fetched later; shown ids are skipped because they are not
    // among those cards.
    const firstEnglish = before.findIndex(
      (id) => !shown.includes(id) && later.find((item) => item.id === id)?.language === 'en',
    );
    // At least one Telugu story must lie beyond page 1, so that the change of language happens
    // while reading by cursor. A result of -1, when no English story is found, fails here as well.
    expect(firstEnglish).toBeGreaterThan(shown.length);
    // What was ahead comes in order; the new English story is ahead of the reader and heads the
    // English part; the new Telugu one is behind the reader and waits for a fresh first page.
    expect(ids).toEqual([
      ...before.slice(shown.length, firstEnglish),
      english,
      ...before.slice(firstEnglish),
    ]);
    expect(ids).not.toContain(telugu);
    expect((await page(`${query}&page=1`)).items[0]?.id).toBe(telugu);
  });

  it('refuses cursors it did not make, or made for another feed, with a 400', async () => {
    const first = await page('district=Warangal&limit=5&page=1');
    const cursor = first.next_cursor ?? '';
    expect(cursor).toMatch(/^[\w-]+\.[\w-]+$/);
    // A cursor is a payload and a seal joined by a dot. The cases below alter one half at a time
    // to show that the two must belong together.
    const [payload = '', seal = ''] = cursor.split('.');
    const decoded = Buffer.from(payload, 'base64url').toString('utf8');
    // Changes a number inside the decoded payload and encodes it again, so the text is still well
    // formed and just the seal no longer fits.
    const forged = Buffer.from(decoded.replace(/~\d+~/, '~999~'), 'utf8').toString('base64url');
    const flipped = `${seal.slice(0, -1)}${seal.endsWith('A') ? 'B' : 'A'}`;
    // The first cases break the cursor itself. The district, edition and topic cases send it
    // unchanged with a different filter, which must be refused too, since its place means
    // something only in the feed it came from.
    const cases = [
      ['not a cursor', 'district=Warangal&cursor=nonsense'],
      ['payload changed, seal kept', `district=Warangal&cursor=${forged}.${seal}`],
      ['seal changed', `district=Warangal&cursor=${payload}.${flipped}`],
      ['no seal', `district=Warangal&cursor=${payload}.`],
      ['three parts', `district=Warangal&cursor=${cursor}.x`],
      ['another district', `district=Guntur&cursor=${cursor}`],
      ['another edition', `district=Warangal&lang=te&cursor=${cursor}`],
      ['another topic', `district=Warangal&category=sports&cursor=${cursor}`],
      ['too long', `district=Warangal&cursor=${'a'.repeat(300)}`],
      ['two cursors', `district=Warangal&cursor=${cursor}&cursor=${cursor}`],
      ['not base64', `district=Warangal&cursor=${encodeURIComponent('☃.☃')}`],
    ] as const;
    for (const [what, query] of cases) {
      const response = await get(query);
      // The case name is compared along with the status, so a failure says which cursor got
      // through.
      expect([what, response.statusCode]).toEqual([what, 400]);
      expect(json<{ success: boolean }>(response).success).toBe(false);
    }
    // The same cursor is good for any page size, and the page number rides along.
    const next = await page(`district=Warangal&limit=2&cursor=${encodeURIComponent(cursor)}`);
    expect(next.page).toBe(2);
    // The cursor came from a page of five cards, which held four stories and a poll. The next
    // story is therefore the fifth, index 4, even though this page asks for two cards.
    expect(storyIds(next.items)[0]).toBe(
      storyIds((await page('district=Warangal&limit=10&page=1')).items)[4],
    );
  });
});
