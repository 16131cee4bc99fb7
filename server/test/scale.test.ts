/*
 * Runs the news feed over many stories in each available dialect and compares its pages with the
 * order plain SQL gives, then checks caching, compression and per-reader votes on the same server.
 * Stories, votes and comments pile up as those tests go, so they read their starting state instead
 * of assuming it. Separate SQLite suites hold the write lock from a second connection and look at
 * query plans, and a closing table checks how an encoding is chosen.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { join } from 'node:path';
import { PUBLIC_CACHE_CONTROL, preferredEncoding } from '../src/plugins/answerCache.js';
import { DIALECTS, json, startTestServer, uniquePhone, type TestServer } from './support/harness.js';
import { storySummary } from './fixtures/summary.js';

/**
 * One shape for the mixed items of a page, so the fields that belong to one type are optional. A
 * user_voted_option_id of null on a poll means that this reader has not voted.
 */
interface Page {
  items: {
    item_type: string;
    id: string;
    comments_count?: number;
    user_voted_option_id?: string | null;
    options?: { id: string }[];
  }[];
  has_more: boolean;
}

/**
 * Keeps the order of the page and drops polls and ads, so the result can be compared with a list
 * of story ids.
 */
const newsIds = (page: Page): string[] =>
  page.items.filter((item) => item.item_type === 'NEWS').map((item) => item.id);

/** Stories before position `position` of the feed: every fifth slot is a poll or an ad. */
const storiesBefore = (position: number): number => position - Math.floor(position / 5);

const DISTRICTS = ['Hyderabad', 'National', 'Warangal', 'Guntur'];
const CATEGORIES = ['sports', 'technology', 'local'];
/**
 * A district filter also lets National stories through, so Hyderabad matches 46 of the 90 rows
 * made below. Nowhere is not a known district and leaves the National ones alone.
 */
const FILTERS: { district?: string; category?: string }[] = [
  {},
  { district: 'Hyderabad' },
  { category: 'sports' },
  { district: 'Hyderabad', category: 'sports' },
  { district: 'Nowhere' },
];

describe.each(DIALECTS)('feed at scale [$name]', ({ name, available }) => {
  describe.skipIf(!available)(name, () => {
    // One server for all tests of a dialect. Stories published by one test are still at the top of
    // the feed for the next.
    let server: TestServer;
    let reporter: string;
    const get = (url: string, headers: Record<string, string> = {}) =>
      server.app.inject({ method: 'GET', url, headers });

    beforeAll(async () => {
      // A long-lived cache, so only an invalidation can make a change show.
      server = await startTestServer(name, { env: { ANSWER_CACHE_MS: '600000' } });
      const base = server.clock.now().getTime();
      // Equal times on purpose: the id must break ties the same way in memory and in SQL.
      const rows = Array.from({ length: 90 }, (_, i) => {
        // Three rows share each minute, so 90 rows have 30 different times: rows 0 to 2 lie one
        // hour back, rows 87 to 89 one hour and 29 minutes. The hour keeps them below whatever the
        // tests publish at the current time.
        const when = new Date(base - 3_600_000 - Math.floor(i / 3) * 60_000).toISOString();
        return {
          headline: `Scale story ${i}`,
          summary: 'A summary.',
          content: null,
          category_slug: CATEGORIES[i % 3] ?? 'local',
          image_url: 'https://images.example/p.jpg',
          source_name: 'Test Wire',
          source_url: null,
          district: DISTRICTS[i % 4] ?? 'National',
          reporter_name: 'Tester',
          reporter_id: null,
          is_breaking: 0,
          status: 'APPROVED',
          created_at: when,
          published_at: when,
        };
      });
      await server.database.handle.db.insertInto('stories').values(rows).execute();
      // Verified and allowed to upload, so its stories are approved on submission; publish depends
      // on that.
      reporter = await server.tokenFor({
        identifier: uniquePhone(),
        role: 'REPORTER',
        canUpload: true,
        verifiedReporter: true,
      });
    });
    afterAll(async () => {
      // The app goes first, while the database it uses still exists.
      await server.app.close();
      await server.database.dispose();
    });

    /** The feed's stories in order, straight from SQL: what every page must be a window of. */
    async function expectedOrder(filter: { district?: string; category?: string }): Promise<string[]> {
      let query = server.database.handle.db
        .selectFrom('stories')
        .select('id')
        .where('status', '=', 'APPROVED')
        // A feed asked for without an edition is the English one.
        .where('language', '=', 'en');
      // For an unknown district the list comes down to the National stories, which is what the
      // feed is expected to show as well.
      if (filter.district !== undefined) query = query.where('district', 'in', [filter.district, 'National']);
      if (filter.category !== undefined) query = query.where('category_slug', '=', filter.category);
      // The id decides between equal times, highest first; without it the rows that share a minute
      // could come in any order.
      const rows = await query.orderBy('published_at', 'desc').orderBy('id', 'desc').execute();
      return rows.map((row) => String(row.id));
    }

    let published = 0;
    async function publish(district: string, category: string): Promise<string> {
      published += 1;
      // A second later than the last one, so a new story goes to the top by its time and not by a
      // tie.
      server.clock.advance(1000);
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/reporters/submit',
        headers: { authorization: `Bearer ${reporter}` },
        payload: {
          headline: `Fresh ${published}`,
          summary: storySummary('Just in.'),
          district,
          category_slug: category,
        },
      });
      expect(response.statusCode).toBe(201);
      return json<{ article: { id: string } }>(response).article.id;
    }

    it.each(FILTERS)(
      'pages never overlap or skip for %o, while stories are published between requests',
      async (filter) => {
        const query = new URLSearchParams(filter as Record<string, string>).toString();
        const limit = 7;
        const atStart = await expectedOrder(filter);
        const seen: string[] = [];
        // The bound of 40 ends the loop if has_more never turns false.
        for (let page = 1; page < 40; page += 1) {
          const response = await get(`/api/news?${query}&page=${page}&limit=${limit}`);
          expect(response.statusCode).toBe(200);
          const body = json<Page>(response);
          // Each page is exactly its window of the feed as it stands at that request.
          const order = await expectedOrder(filter);
          // Page 3 of 7 starts at position 14, and two of the slots before it are polls or ads, so
          // its stories start at index 12. Page 1 holds 6 stories for the same reason.
          const first = storiesBefore((page - 1) * limit);
          expect(newsIds(body)).toEqual(order.slice(first, first + newsIds(body).length));
          seen.push(...newsIds(body));
          if (!body.has_more) break;
          // New stories go to the top and move the rest down by one each; the next page follows.
          // Stories are published in catalogue districts only; the unknown filter shows National.
          const district = filter.district === 'Nowhere' ? 'National' : filter.district;
          // Publishing moves stories down, so one can turn up again on the next page number, but
          // none can slip past the reader. That is why the final check looks for gaps and not for
          // repeats.
          await publish(district ?? 'Warangal', filter.category ?? 'local');
        }
        // Nothing that was there at the start was skipped.
        expect(atStart.filter((id) => !seen.includes(id))).toEqual([]);
      },
    );

    it('reads a page by primary key, and leaves out a story taken down before the feed heard of it', async () => {
      const { stories } = server.app.services;
      // Offset 0 and four stories, called on the service itself so that no cached answer can hide
      // the row read.
      const before = await stories.listPublished({ district: 'Hyderabad' }, 0, 4);
      const [gone, ...kept] = before.map((story) => story.id);
      // Changed behind the change watch's back: the positions still hold the story.
      await server.database.handle.db
        .updateTable('stories')
        .set({ status: 'REJECTED' })
        .where('id', '=', gone ?? 0)
        .execute();
      const after = await stories.listPublished({ district: 'Hyderabad' }, 0, 4);
      // Put back before the first expect, so a failure here does not leave the shared feed one
      // story short.
      await server.database.handle.db
        .updateTable('stories')
        .set({ status: 'APPROVED' })
        .where('id', '=', gone ?? 0)
        .execute();
      // Three stories, not four: the positions still pick the same ids, the row read drops the
      // rejected one, and nothing fills the gap.
      expect(after.map((story) => story.id)).toEqual(kept);
      if (server.database.handle.dialect === 'sqlite') {
        const compiled = stories.rowsOf([1, 2, 3]).compile();
        // A second connection to the same file, used to explain the compiled statement without
        // running it. It is closed before the expect so that a failure does not leave it open.
        const sqlite = new SqliteDatabase(join(server.database.env.DATA_DIR, 'zarnik-news.db'));
        const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...compiled.parameters) as {
          detail: string;
        }[];
        sqlite.close();
        // SQLite names the INTEGER PRIMARY KEY in a plan when it looks rows up by id instead of
        // scanning the table.
        expect(plan.map((row) => row.detail).join('\n')).toContain('INTEGER PRIMARY KEY');
      }
    });

    it('serves deep pages like page 1, and an unknown district as the National feed', async () => {
      const national = await expectedOrder({ district: 'Nowhere' });
      const body = json<Page>(await get('/api/news?district=Nowhere&page=3&limit=5'));
      // Page 3 of 5 starts at position 10, where 10 - 2 = 8 stories have gone before. Its five
      // slots hold four stories and one poll or ad, hence the slice from 8 to 12.
      expect(newsIds(body)).toEqual(national.slice(storiesBefore(10), storiesBefore(10) + 4));
      // Position 4,999,950 is far past the end, and the answer is an empty page, not an error.
      const past = json<Page>(await get('/api/news?page=100000&limit=50'));
      expect(past).toMatchObject({ items: [], has_more: false });
    });

    it('answers a matching If-None-Match with 304 and lets a CDN hold anonymous pages for a second', async () => {
      const first = await get('/api/news?page=1&limit=5');
      const etag = first.headers.etag;
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(first.headers['cache-control']).toBe(PUBLIC_CACHE_CONTROL);
      expect(first.headers.vary).toContain('Accept-Encoding');
      // A 304 has no body but repeats the ETag and the caching header, so a cache can go on using
      // the copy it holds.
      const again = await get('/api/news?page=1&limit=5', { 'if-none-match': String(etag) });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(PUBLIC_CACHE_CONTROL);
      const other = await get('/api/news?page=1&limit=5', { 'if-none-match': '"something-else"' });
      expect(other.statusCode).toBe(200);
      // Signed-in pages carry the reader's own votes and are never shared.
      const token = await server.tokenFor({ identifier: uniquePhone() });
      const signedIn = await get('/api/news?page=1&limit=5', { authorization: `Bearer ${token}` });
      expect(signedIn.headers['cache-control']).toBe('no-store');
    });

    it('a page by cursor is one answer shared by every reader, with a signed-in reader’s vote on top', async () => {
      const first = json<Page & { next_cursor: string }>(
        await get('/api/news?district=Warangal&page=1&limit=4'),
      );
      // The cursor is passed back exactly as received; encoding it keeps any special characters
      // intact in the query.
      const url = `/api/news?district=Warangal&limit=4&cursor=${encodeURIComponent(first.next_cursor)}`;
      const one = await get(url);
      const other = await get(url, { 'accept-encoding': 'br' });
      // The ETag names the content and not its encoding, so plain and Brotli answers share it.
      expect(one.headers.etag).toBe(other.headers.etag);
      expect(one.headers['cache-control']).toBe(PUBLIC_CACHE_CONTROL);
      // The first four slots are stories, so this page opens at the fifth slot, where a poll or an
      // ad belongs. The vote below needs it to be a poll.
      const poll = json<Page>(one).items.find((item) => item.item_type === 'POLL');
      const token = await server.tokenFor({ identifier: uniquePhone() });
      const headers = { authorization: `Bearer ${token}` };
      const vote = await server.app.inject({
        method: 'POST',
        url: `/api/polls/${poll?.id ?? ''}/vote`,
        headers,
        payload: { option_id: poll?.options?.[0]?.id },
      });
      expect(vote.statusCode).toBe(200);
      const own = await get(url, headers);
      const mine = json<Page>(own).items.find((item) => item.id === poll?.id);
      expect(mine?.user_voted_option_id).toBe(poll?.options?.[0]?.id);
      // The reader's own page, compressed for them, holds the same bytes.
      for (const [encoding, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const packed = await get(url, { ...headers, 'accept-encoding': encoding });
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.headers.etag).toBe(own.headers.etag);
        // Unpacking has to give the reader's own page with the vote in it, not the shared one.
        expect(decode(packed.rawPayload).toString()).toBe(own.body);
      }
      // Asked for again after the signed-in pages were built, to show that the vote was not
      // written into the shared answer.
      expect(
        json<Page>(await get(url)).items.find((item) => item.id === poll?.id)?.user_voted_option_id,
      ).toBeNull();
    });

    it('sends the cached page compressed as the client accepts, the same bytes underneath', async () => {
      const plain = await get('/api/news?page=1&limit=15');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The client accepts all three equally, and Brotli is chosen although gzip is listed first.
      const br = await get('/api/news?page=1&limit=15', { 'accept-encoding': 'gzip, deflate, br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      const gzip = await get('/api/news?page=1&limit=15', { 'accept-encoding': 'gzip' });
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
      // Small answers are not worth it (every story here carries a full summary: an empty page).
      const small = await get('/api/news?page=1&limit=1&category=nosuch', { 'accept-encoding': 'br' });
      expect(Number(small.headers['content-length'])).toBeLessThan(1024);
      expect(small.headers['content-encoding']).toBeUndefined();
      // Uncached JSON is compressed from 1 KB on, by @fastify/compress.
      for (const url of ['/api/news/categories', '/api/news/breaking']) {
        // The expected header follows from the plain size, so the test holds on whichever side of
        // 1 KB these two answers fall.
        const size = (await get(url)).body.length;
        const zipped = await get(url, { 'accept-encoding': 'gzip' });
        expect(zipped.headers['content-encoding']).toBe(size >= 1024 ? 'gzip' : undefined);
      }
    });

    it('shows a publish at once, and keeps counts from the cache until something invalidates it', async () => {
      const before = json<Page>(await get('/api/news?page=1&limit=1'));
      const top = before.items[0]?.id ?? '';
      await server.app.inject({
        method: 'POST',
        url: `/api/news/${top}/action`,
        payload: { action: 'READ' },
      });
      // A READ is recorded but does not renew the cached page, so the whole answer must equal the
      // earlier one. Publishing does renew it.
      expect(json<Page>(await get('/api/news?page=1&limit=1'))).toEqual(before);
      const id = await publish('National', 'local');
      expect(json<Page>(await get('/api/news?page=1&limit=1')).items[0]?.id).toBe(id);
    });

    it('shows a comment at once in the comment list and in the story’s count', async () => {
      const id = await publish('National', 'local');
      const list = async () =>
        json<{ comments: { comment_text: string }[] }>(await get(`/api/news/${id}/comments`));
      // Reading the list and the count before posting puts the old answers in the cache, so the
      // later reads show that a comment replaces them.
      expect((await list()).comments).toEqual([]);
      // Works because the story was just published and is therefore the first item of the feed.
      const count = async () => json<Page>(await get('/api/news?page=1&limit=1')).items[0]?.comments_count;
      expect(await count()).toBe(0);
      const posted = await server.app.inject({
        method: 'POST',
        url: `/api/news/${id}/comments`,
        payload: { comment_text: 'First!', user_name: 'x', district: 'Hyderabad' },
      });
      expect(posted.statusCode).toBe(201);
      expect((await list()).comments.map((comment) => comment.comment_text)).toEqual(['First!']);
      expect(await count()).toBe(1);
    });

    it('shows an approval made by another process (the admin tool) within two seconds', async () => {
      // Not verified, so the story stays PENDING until the admin tool approves it.
      const writer = await server.tokenFor({ identifier: uniquePhone(), role: 'REPORTER', canUpload: true });
      const submitted = await server.app.inject({
        method: 'POST',
        url: '/api/reporters/submit',
        headers: { authorization: `Bearer ${writer}` },
        payload: {
          headline: 'Awaiting review',
          summary: storySummary('Soon.'),
          district: 'Hyderabad',
          category_slug: 'local',
        },
      });
      const id = json<{ article: { id: string; status: string } }>(submitted).article;
      expect(id.status).toBe('PENDING');
      const top = async () => json<Page>(await get('/api/news?page=1&limit=1')).items[0]?.id;
      expect(await top()).not.toBe(id.id);
      server.clock.advance(1000);
      // Called in this process, but given the environment and the clock and not the running app,
      // so the feed has to find out about the approval by itself.
      const code = await runAdmin(['approve', id.id], {
        env: server.database.env,
        readPassword: () => Promise.resolve(''),
        out: () => undefined,
        err: () => undefined,
        now: server.clock.now,
      });
      expect(code).toBe(0);
      // Measured in real time, because the test clock moves only when told to. The loop asks every
      // 50 ms and stops on success or after two seconds; the expect after it decides which it was.
      const started = Date.now();
      while ((await top()) !== id.id && Date.now() - started < 2000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await top()).toBe(id.id);
    });

    it('builds a signed-in page on the shared one, with the reader’s own votes', async () => {
      // A new reader, so the poll must show no vote at first even though others have voted in
      // earlier tests.
      const token = await server.tokenFor({ identifier: uniquePhone() });
      const auth = { authorization: `Bearer ${token}` };
      const page = json<Page & { items: { options?: { id: string }[] }[] }>(
        await get('/api/news?page=1&limit=15', auth),
      );
      const poll = page.items.find((item) => item.item_type === 'POLL');
      expect(poll?.user_voted_option_id).toBeNull();
      const option = poll?.options?.[0]?.id ?? '';
      const voted = await server.app.inject({
        method: 'POST',
        url: `/api/polls/${poll?.id ?? ''}/vote`,
        headers: auth,
        payload: { option_id: option },
      });
      expect(voted.statusCode).toBe(200);
      const mine = json<Page>(await get('/api/news?page=1&limit=15', auth));
      expect(
        mine.items.find((item) => item.id === poll?.id && item.item_type === 'POLL')?.user_voted_option_id,
      ).toBe(option);
      // Read after the vote: the shared page under the reader's own must still show none.
      const anonymous = json<Page>(await get('/api/news?page=1&limit=15'));
      expect(
        anonymous.items.find((item) => item.id === poll?.id && item.item_type === 'POLL')
          ?.user_voted_option_id,
      ).toBeNull();
    });
  });
});

describe('a busy database', () => {
  it('answers 503 with Retry-After, never 500, when another process holds the write lock too long', async () => {
    const server = await startTestServer('sqlite');
    // Plays the other process: a separate connection to the same file, competing for the one write
    // lock SQLite has.
    const other = new SqliteDatabase(join(server.database.env.DATA_DIR, 'zarnik-news.db'));
    try {
      // Made before the lock is taken, since signing in writes to the database too.
      const token = await server.tokenFor({ identifier: uniquePhone() });
      // Waits a tenth of a second for the lock instead of the usual time, so the requests fail
      // quickly.
      await sql`PRAGMA busy_timeout = 100`.execute(server.database.handle.db);
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
      // block nobody.
      other.exec('BEGIN IMMEDIATE');
      const requests = [
        { url: '/api/news/1/action', payload: { action: 'READ' } },
        // A signed-in vote, answered from the early path (its write goes through the vote batch).
        {
          url: '/api/polls/1/vote',
          payload: { option_id: '1' },
          headers: { authorization: `Bearer ${token}` },
        },
      ];
      for (const request of requests) {
        const response = await server.app.inject({ method: 'POST', ...request });
        expect(response.statusCode).toBe(503);
        expect(response.headers['retry-after']).toBe('1');
        expect(json(response)).toEqual({
          success: false,
          error: 'The service is busy. Please try again in a moment.',
        });
      }
      other.exec('ROLLBACK');
      // The same requests succeed once the lock is gone, so a refused one left nothing behind that
      // stands in the way of trying again.
      for (const request of requests) {
        const retried = await server.app.inject({ method: 'POST', ...request });
        expect(retried.statusCode).toBe(200);
      }
    } finally {
      // Also ends the transaction if an expect failed before the ROLLBACK, so the lock does not
      // outlive the test.
      other.close();
      await server.app.close();
      await server.database.dispose();
    }
  });

  it('checks and purges anonymous voters through indexes that hold only their votes', async () => {
    const server = await startTestServer('sqlite');
    try {
      const sqlite = new SqliteDatabase(join(server.database.env.DATA_DIR, 'zarnik-news.db'));
      const { polls } = server.app.services;
      // Explains a compiled statement with its own parameters and joins the plan's steps into one
      // text. Nothing is read from the votes or deleted.
      const planOf = (compiled: { sql: string; parameters: readonly unknown[] }): string =>
        (
          sqlite.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...compiled.parameters) as {
            detail: string;
          }[]
        )
          .map((row) => row.detail)
          .join('\n');
      const check = planOf(polls.anonymousVotesSince(1, 'abc', '2030-01-01T00:00:00.000Z').compile());
      const purge = planOf(polls.voterKeysUpTo(new Date('2030-01-01T00:00:00.000Z')).compile());
      // Partial: a signed-in vote (no voter key) is in neither index.
      const partial = (sqlite.pragma('index_list(poll_votes)') as { name: string; partial: number }[])
        .filter((index) => index.partial === 1)
        .map((index) => index.name)
        .sort();
      sqlite.close();
      // The plans name the index they use: the check for earlier votes goes by voter, the purge by
      // time.
      expect(check).toContain('poll_votes_voter');
      expect(purge).toContain('poll_votes_created');
      expect(partial).toEqual(['poll_votes_created', 'poll_votes_voter']);
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});

describe('Accept-Encoding', () => {
  // A weight of 0 refuses an encoding, and a higher weight wins over the usual choice of Brotli,
  // as in gzip;q=1 against br;q=0.5. Undefined means the answer goes out uncompressed, which is
  // also the result for an empty header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['', undefined],
  ] as const)('%s gives %s', (header, expected) => {
    // The second answer comes from the judged headers.
    expect([preferredEncoding(header), preferredEncoding(header)]).toEqual([expected, expected]);
  });
});
