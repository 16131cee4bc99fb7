/*
 * Fetches single stories and polls by id and holds them against the feed, whose items they must
 * equal. The tests of a dialect share one server with a ten-minute answer cache, so a change that
 * becomes visible must have come from an invalidation and not from expiry. They also cover refused
 * ids, the reader's own vote, which must stay out of shared answers, and conditional requests.
 * Tests that change records insert their own, which leaves the shared story and closed poll as the
 * setup made them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_CACHE_CONTROL } from '../../src/plugins/answerCache.js';
import { HOSTILE_HEADLINE, insertPoll, insertStory } from '../fixtures/records.js';
import { DIALECTS, json, startTestServer, uniquePhone, type TestServer } from '../support/harness.js';

/**
 * The fields these tests read, for stories and polls alike; fields that belong to one kind are
 * optional.
 */
interface Item {
  item_type: string;
  id: string;
  headline?: string;
  comments_count?: number;
  reads_count?: number;
  /**
   * `null` means the poll was read without a vote to show.
   */
  user_voted_option_id?: string | null;
  options?: { id: string }[];
}

describe.each(DIALECTS)('GET /api/news/{id} and /api/polls/{id} [$name]', ({ name, available }) => {
  describe.skipIf(!available)(name, () => {
    let server: TestServer;
    // Filled in by `beforeAll`, so code that runs while tests are being collected must not read
    // it.
    let story: string;
    let closedPoll: string;
    const get = (url: string, headers: Record<string, string> = {}) =>
      server.app.inject({ method: 'GET', url, headers });
    // Inserts a new unapproved story on each call and gives its id, so tests never share one.
    const pending = () =>
      insertStory(server.database.handle.db, { status: 'PENDING', at: server.clock.now() });

    beforeAll(async () => {
      // A long-lived cache, so only an invalidation can make a change show.
      server = await startTestServer(name, { env: { ANSWER_CACHE_MS: '600000' } });
      const { db } = server.database.handle;
      // The awkward headline has to come through the feed and the single item unchanged.
      story = await insertStory(db, { headline: HOSTILE_HEADLINE, at: server.clock.now() });
      closedPoll = (
        await insertPoll(db, {
          question: 'Closed?',
          options: ['Yes', 'No'],
          active: false,
          at: server.clock.now(),
        })
      ).id;
    });
    afterAll(async () => {
      await server.app.close();
      await server.database.dispose();
    });

    it('answers a story and a poll exactly as the feed carries them', async () => {
      const feed = json<{ items: Item[] }>(await get('/api/news?page=1&limit=50')).items;
      // Matches the type as well as the id, since a story and a poll may carry the same number.
      const feedStory = feed.find((item) => item.item_type === 'NEWS' && item.id === story);
      const feedPoll = feed.find((item) => item.item_type === 'POLL');
      expect(feedStory?.headline).toBe(HOSTILE_HEADLINE);
      // `toEqual` ignores undefined properties, so without this check a feed with no poll could
      // match an answer with no item.
      expect(feedPoll).toBeDefined();

      const storyAnswer = await get(`/api/news/${story}`);
      expect(storyAnswer.statusCode).toBe(200);
      expect(json(storyAnswer)).toEqual({ success: true, item: feedStory });
      const pollAnswer = await get(`/api/polls/${feedPoll?.id ?? ''}`);
      expect(pollAnswer.statusCode).toBe(200);
      expect(json(pollAnswer)).toEqual({ success: true, item: feedPoll });
    });

    // If `/api/news/{id}` took these paths, `breaking` and `categories` would be refused as ids
    // with a 404.
    it('keeps the fixed routes beside the story route', async () => {
      const breaking = json<{ success: boolean; updates: unknown[] }>(await get('/api/news/breaking'));
      expect(breaking.success).toBe(true);
      expect(breaking.updates.length).toBeGreaterThan(0);
      const categories = json<{ success: boolean; categories: unknown[] }>(await get('/api/news/categories'));
      expect(categories.success).toBe(true);
      expect(categories.categories.length).toBeGreaterThan(0);
      const comments = await get(`/api/news/${story}/comments`);
      // Empty because the comment posted in the last test goes to a different story.
      expect(json(comments)).toEqual({ success: true, comments: [] });
    });

    // The addresses are functions because the table is built at collection, before `beforeAll` has
    // set `closedPoll` or there is a database for `pending`. Among the eight malformed ids, `1e3`
    // and `%20` are ones a loose number conversion would accept, as 1000 and 0, and `2147483648`
    // is one past the largest signed 32-bit integer. Each is tried as a story and as a poll.
    const refusals: (readonly [string, () => string | Promise<string>, number])[] = [
      ['an unknown story', () => '/api/news/987654', 404],
      ['a story waiting for review', async () => `/api/news/${await pending()}`, 404],
      ['a closed poll', () => `/api/polls/${closedPoll}`, 404],
      ['an unknown poll', () => '/api/polls/987654', 404],
      ...['abc', '0', '-1', '1.5', '1e3', '%20', '99999999999999999999', '2147483648'].flatMap((id) => [
        [`story id ${id}`, () => `/api/news/${id}`, 404] as const,
        [`poll id ${id}`, () => `/api/polls/${id}`, 404] as const,
      ]),
      ['an over-long story id', () => `/api/news/${'9'.repeat(65)}`, 404],
      ['an over-long poll id', () => `/api/polls/${'9'.repeat(500)}`, 404],
    ];
    it.each(refusals)('refuses %s with an error text and no validator', async (_what, url, status) => {
      // `*` matches whatever validator a resource has, so a refusal treated as cacheable could
      // come back as a 304 in place of its error.
      const response = await get(await url(), { 'if-none-match': '*' });
      expect(response.statusCode).toBe(status);
      const body = json<{ success: boolean; error: string }>(response);
      expect(body.success).toBe(false);
      expect(body.error.length).toBeGreaterThan(0);
      expect(response.headers.etag).toBeUndefined();
      // A kept 404 would hide a story that is approved later.
      expect(response.headers['cache-control']).toBe('no-store');
    });

    it('fills in the signed-in reader’s vote, and shares only anonymous answers', async () => {
      const { id, optionIds } = await insertPoll(server.database.handle.db, {
        question: 'Open?',
        options: ['Yes', 'No'],
        active: true,
        at: server.clock.now(),
      });
      const auth = { authorization: `Bearer ${await server.tokenFor({ identifier: uniquePhone() })}` };
      // Read before voting, so the reader's own vote must show in the second answer despite the
      // long cache.
      const before = await get(`/api/polls/${id}`, auth);
      expect(json<{ item: Item }>(before).item.user_voted_option_id).toBeNull();
      // `inject` turns an object payload into JSON and sets the content type for it.
      const voted = await server.app.inject({
        method: 'POST',
        url: `/api/polls/${id}/vote`,
        headers: auth,
        payload: { option_id: optionIds[1] },
      });
      expect(voted.statusCode).toBe(200);

      const mine = await get(`/api/polls/${id}`, auth);
      expect(json<{ item: Item }>(mine).item.user_voted_option_id).toBe(optionIds[1]);
      expect(mine.headers['cache-control']).toBe('no-store');
      // Asked for after the signed-in reads of the same address, so a shared copy of those would
      // show here as a vote that is not null.
      const anonymous = await get(`/api/polls/${id}`);
      expect(json<{ item: Item }>(anonymous).item.user_voted_option_id).toBeNull();
      expect(anonymous.headers['cache-control']).toBe(PUBLIC_CACHE_CONTROL);
    });

    it('answers a matching If-None-Match with a 304 that repeats the 200’s headers', async () => {
      const first = await get(`/api/news/${story}`);
      // A strong validator: the pattern leaves no room for a `W/` prefix.
      expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
      expect(first.headers['cache-control']).toBe(PUBLIC_CACHE_CONTROL);
      const again = await get(`/api/news/${story}`, { 'if-none-match': String(first.headers.etag) });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      for (const header of ['etag', 'cache-control', 'vary', 'content-security-policy']) {
        expect(again.headers[header]).toBe(first.headers[header]);
      }
      // A validator that does not match must bring the whole answer, not a 304.
      const stale = await get(`/api/news/${story}`, { 'if-none-match': '"older"' });
      expect(stale.statusCode).toBe(200);
    });

    it('serves from the cache until an approval or a comment invalidates it, as the feed does', async () => {
      const waiting = await pending();
      // This 404 comes first on purpose: once the story is approved, the same address must answer
      // with it.
      expect((await get(`/api/news/${waiting}`)).statusCode).toBe(404);
      expect(await server.app.services.stories.review(Number(waiting), 'APPROVED', server.clock.now())).toBe(
        true,
      );
      // The watch takes in the counters now, so no poll landing later can clear what follows.
      await server.app.services.changes.poll();
      // Besides checking the approval, this puts the story into the cache with no reads, which is
      // the copy the stale count below comes from.
      expect(json<{ item: Item }>(await get(`/api/news/${waiting}`)).item.id).toBe(waiting);

      const item = async () => json<{ item: Item }>(await get(`/api/news/${waiting}`)).item;
      const read = await server.app.inject({
        method: 'POST',
        url: `/api/news/${waiting}/action`,
        payload: { action: 'READ' },
      });
      expect(read.statusCode).toBe(200);
      // Counts lag by the cache's lifetime ...
      expect((await item()).reads_count).toBe(0);
      const posted = await server.app.inject({
        method: 'POST',
        url: `/api/news/${waiting}/comments`,
        payload: { comment_text: 'Well reported.' },
      });
      expect(posted.statusCode).toBe(201);
      // ... and a comment shows at once, with everything else that changed.
      expect(await item()).toMatchObject({ comments_count: 1, reads_count: 1 });
    });
  });
});
