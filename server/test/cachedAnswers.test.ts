/*
 * Checks that answers served from memory equal the ones the full request path builds, and that
 * they stop being served once they are out of date. A counter in a Fastify hook tells which path a
 * request took: onSend in the first suite, which injects requests, and onRequest in the last,
 * which uses a real socket. The middle suite covers sign-ins the server keeps between requests,
 * with a movable clock and an admin tool acting as another process. The cache time is set to ten
 * minutes, so tests drop held answers themselves by noting a content change.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { hashToken } from '../src/auth/tokens.js';
import { AccountsRepository } from '../src/repositories/accounts.js';
import {
  DIALECTS,
  json,
  overTheWire,
  startTestServer,
  uniquePhone,
  type TestServer,
  type Wire,
} from './support/harness.js';

const ALLOWED_ORIGIN = 'https://app.example';

/** Headers that may differ between two answers of one request: the clock and the budget left. */
function comparable(response: LightMyRequestResponse): Record<string, string> {
  // The limit header itself is kept in the comparison; only the two headers that move from request
  // to request, and the date, are left out.
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (name !== 'date' && name !== 'x-ratelimit-remaining' && name !== 'x-ratelimit-reset')
      headers[name] = String(value);
  }
  return headers;
}

type FeedPage = { items: { item_type: string; id: string; options?: { id: string }[] }[] };

/** Votes for the first choice of the page's first poll, as the signed-in reader of `auth`. */
async function voteInFirstPoll(server: TestServer, page: FeedPage, auth: Record<string, string>) {
  // A page without a poll does not throw here: the vote goes out with empty ids and the status
  // check below has to catch it.
  const poll = page.items.find((item) => item.item_type === 'POLL');
  const option = poll?.options?.[0]?.id ?? '';
  const voted = await server.app.inject({
    method: 'POST',
    url: `/api/polls/${poll?.id ?? ''}/vote`,
    headers: auth,
    payload: { option_id: option },
  });
  expect(voted.statusCode).toBe(200);
  return { poll, option };
}

/**
 * Every dialect is paired with both settings, so two dialects would give four suites.
 */
const CONFIGURATIONS = DIALECTS.flatMap((dialect) =>
  ['on', 'off'].map((rateLimits) => ({ ...dialect, rateLimits })),
);

describe.each(CONFIGURATIONS)(
  'cached answers [$name, rate limits $rateLimits]',
  ({ name, available, rateLimits }) => {
    // The skip wraps the whole group, hooks included, so no server is started for a database that
    // is not available.
    describe.skipIf(!available)(name, () => {
      let server: TestServer;
      // Answers that went through the whole pipeline (onSend hooks run for those only).
      let piped = 0;
      let token: string;

      beforeAll(async () => {
        // The limit is far above what the suite sends, so no test is refused for its request
        // count, and it is the value expected later in the x-ratelimit-limit header.
        server = await startTestServer(name, {
          env: { ANSWER_CACHE_MS: '600000', CORS_ORIGINS: ALLOWED_ORIGIN, RATE_LIMITS: rateLimits },
          // Counted per address, so the early answers must still pass the counter.
          limits: { perMinute: 10_000 },
        });
        // Fastify takes no new hooks once it has started, so this is added before anything sends a
        // request. The payload is handed on unchanged; the hook only counts.
        server.app.addHook('onSend', (_request, _reply, payload, done) => {
          piped += 1;
          done(null, payload);
        });
        token = await server.tokenFor({ identifier: uniquePhone() });
      });
      afterAll(async () => {
        await server.app.close();
        await server.database.dispose();
      });

      const get = (url: string, headers: Record<string, string> = {}) =>
        server.app.inject({ method: 'GET', url, headers });
      // Noting a content change makes the next request build its answer anew, which the tests see
      // as one more run of onSend.
      const forgetAnswers = () => {
        server.app.services.changes.noteLocal(['content']);
      };

      const URLS = [
        '/api/news?page=1&limit=15',
        '/api/news?page=1&limit=1',
        '/api/news?district=Hyderabad&category=local&page=1',
        '/api/news/1/comments',
        '/api/news/1',
        '/api/polls/1',
      ];
      // The headers are functions because the ETag is known only once the test has fetched the
      // URL; the other variants ignore it.
      const VARIANTS: { what: string; headers: (etag: string) => Record<string, string> }[] = [
        { what: 'plain', headers: () => ({}) },
        { what: 'brotli', headers: () => ({ 'accept-encoding': 'gzip, br' }) },
        { what: 'gzip', headers: () => ({ 'accept-encoding': 'gzip' }) },
        { what: 'an allowed origin', headers: () => ({ origin: ALLOWED_ORIGIN }) },
        { what: 'another origin', headers: () => ({ origin: 'https://elsewhere.example' }) },
        { what: 'a matching If-None-Match', headers: (etag) => ({ 'if-none-match': etag }) },
        { what: 'a bad token', headers: () => ({ authorization: 'Bearer nonsense' }) },
      ];

      // Six URLs with seven variants each make 42 cases for each configuration.
      it.each(URLS.flatMap((url) => VARIANTS.map((variant) => ({ url, ...variant }))))(
        '$url with $what: the early answer equals the full one',
        async ({ url, headers }) => {
          // This first request only supplies the ETag. It may be answered from memory or not, so
          // the held answers are dropped before the comparison starts.
          const etag = String((await get(url)).headers.etag);
          forgetAnswers();
          const before = piped;
          const full = await get(url, headers(etag));
          // The pair of counter checks proves the paths: with 40 before, the full answer must
          // bring it to 41 and the early one must leave it there. Without them, two full answers
          // would also compare as equal.
          expect(piped).toBe(before + 1);
          const early = await get(url, headers(etag));
          expect(piped).toBe(before + 1);
          expect(early.statusCode).toBe(full.statusCode);
          // Compares raw bytes, so for the compressed variants the encoded body itself must be the
          // same.
          expect(early.rawPayload.equals(full.rawPayload)).toBe(true);
          expect(comparable(early)).toEqual(comparable(full));
          // With limits on, an early answer must still carry the counter's header; with limits
          // off, the header must be absent.
          expect(early.headers['x-ratelimit-limit']).toBe(rateLimits === 'on' ? '10000' : undefined);
        },
      );

      it('gives a signed-in reader a private page with their own votes, early once the page is cached', async () => {
        const auth = { authorization: `Bearer ${token}` };
        const url = '/api/news?page=1&limit=15';
        // The vote comes before both compared requests, since it changes what this reader's page
        // contains.
        const { poll, option } = await voteInFirstPoll(server, json<FeedPage>(await get(url, auth)), auth);
        const full = await get(url, auth);
        // Read after the full answer, so only the second request is judged and it must not reach
        // onSend at all.
        const before = piped;
        const early = await get(url, auth);
        expect(piped).toBe(before);
        expect(early.body).toBe(full.body);
        expect(comparable(early)).toEqual(comparable(full));
        expect(early.headers['cache-control']).toBe('no-store');
        const mine = json<{
          items: { item_type: string; id: string; user_voted_option_id: string | null }[];
        }>(early);
        expect(mine.items.find((item) => item.item_type === 'POLL' && item.id === poll?.id)).toMatchObject({
          user_voted_option_id: option,
        });
        // The same URL without a token must still give the publicly cacheable page: the private
        // answer has not taken its place.
        expect((await get(url)).headers['cache-control']).toBe('public, max-age=1');
      });

      // These queries lie close to one that is held. The limit 0000000015, for example, equals 15
      // as a number but has ten characters, so treating it as the held page would hide the 400
      // that the route gives.
      it.each([
        ['a page that is no number', 'page=abc', 400],
        ['a limit longer than the schema allows', 'limit=0000000015', 400],
        ['a page out of range', 'page=100001', 400],
        ['a NUL in a filter', 'district=%00', 400],
        ['a repeated parameter', 'page=1&page=1', 400],
      ])('leaves %s to the route', async (_what, query, status) => {
        // Fills the cache first, so that a held answer is there to be wrongly used.
        await get('/api/news?page=1&limit=15');
        const response = await get(`/api/news?${query}`);
        expect(response.statusCode).toBe(status);
        expect(json(response)).toMatchObject({ success: false });
      });

      it('answers HEAD and CORS preflights through the normal path', async () => {
        await get('/api/news?page=1&limit=15');
        // A GET answer for this very URL is held at this point, yet HEAD must come back without
        // its body.
        const head = await server.app.inject({ method: 'HEAD', url: '/api/news?page=1&limit=15' });
        expect(head.statusCode).toBe(200);
        expect(head.body).toBe('');
        const preflight = await server.app.inject({
          method: 'OPTIONS',
          url: '/api/news?page=1&limit=15',
          headers: { origin: ALLOWED_ORIGIN, 'access-control-request-method': 'GET' },
        });
        expect(preflight.statusCode).toBe(204);
        expect(preflight.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
      });
    });
  },
);

// A kept sign-in saves looking the session up for each request. These tests pin down when it must
// end: on sign-out, on a change made by another process, on a refresh, and when the session
// expires.
describe.each(DIALECTS)('kept sign-ins [$name]', ({ name, available }) => {
  describe.skipIf(!available)(name, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(name, { env: { ANSWER_CACHE_MS: '600000' } });
    });
    afterAll(async () => {
      await server.app.close();
      await server.database.dispose();
    });

    // Liking a comment needs an account: 401 tells a signed-out token.
    const likeWith = (token: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/comments/1/like',
        headers: { authorization: `Bearer ${token}` },
      });
    // The tool gets the database settings but not the app, so it stands in for another process:
    // the server can learn of its writes only through the database. The result is the exit code.
    const admin = (argv: string[]) =>
      runAdmin(argv, {
        env: server.database.env,
        readPassword: () => Promise.resolve(''),
        out: () => undefined,
        err: () => undefined,
        now: server.clock.now,
      });

    it('stop at once after a sign-out in this process', async () => {
      const token = await server.tokenFor({ identifier: uniquePhone() });
      // This successful request also makes the server keep the sign-in; without it, the refusal
      // below would prove nothing about kept ones.
      expect((await likeWith(token)).statusCode).toBe(200);
      await server.app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        headers: { authorization: `Bearer ${token}` },
      });
      // The change watch is not run in between: a sign-out handled by this process has to take
      // effect by itself.
      expect((await likeWith(token)).statusCode).toBe(401);
    });

    // The arguments are built by functions because each case makes its own phone number inside the
    // test.
    it.each([
      ['revoke-sessions', (phone: string) => ['revoke-sessions', phone]],
      ['delete-account', (phone: string) => ['delete-account', phone]],
    ])('stop after %s by another process once the change watch has looked', async (_what, argv) => {
      const phone = uniquePhone();
      const token = await server.tokenFor({ identifier: phone });
      expect((await likeWith(token)).statusCode).toBe(200);
      expect(await admin(argv(phone))).toBe(0);
      // Runs one look of the change watch by hand, so the test need not wait for its timer.
      await server.app.services.changes.poll();
      expect((await likeWith(token)).statusCode).toBe(401);
    });

    // The watch stopped: the kept sign-in is older than a delete in another process, so each
    // write reaches the database with an account that is gone.
    it('answer 401, not 500, to a write of an account deleted elsewhere before the watch looked', async () => {
      // One write for each kind of row that belongs to an account. Each runs with a fresh account,
      // because the account is deleted before the write is tried.
      const writes: [string, string, object | undefined][] = [
        ['comment like', '/api/comments/1/like', undefined],
        ['comment report', '/api/comments/1/report', { reason: 'spam' }],
        ['setting', '/api/me/state', { changes: [{ type: 'setting', key: 'theme', value: 'dark' }] }],
      ];
      const { changes } = server.app.services;
      // With the watch running, it could notice the deletion first, and the request would be
      // refused before reaching the write under test.
      changes.stop();
      try {
        for (const [what, url, payload] of writes) {
          const phone = uniquePhone();
          const token = await server.tokenFor({ identifier: phone });
          expect((await likeWith(token)).statusCode).toBe(200);
          expect(await admin(['delete-account', phone])).toBe(0);
          const answer = await server.app.inject({
            method: 'POST',
            url,
            headers: { authorization: `Bearer ${token}` },
            ...(payload === undefined ? {} : { payload }),
          });
          // The name of the write is part of both sides, so a failed comparison shows which of the
          // three it was.
          expect({ what, status: answer.statusCode, body: json(answer) }).toEqual({
            what,
            status: 401,
            body: { success: false, error: 'You have been signed out. Please sign in again.' },
          });
        }
      } finally {
        // The server is shared with the tests that follow, and they need the watch again even if
        // this one fails.
        await changes.start();
      }
    });

    it('show a change of rights made by another process once the change watch has looked', async () => {
      const phone = uniquePhone();
      const token = await server.tokenFor({ identifier: phone, role: 'REPORTER' });
      const upload = () =>
        server.app.inject({
          method: 'POST',
          url: '/api/reporters/submit',
          headers: { authorization: `Bearer ${token}` },
          payload: {},
        });
      // A reporter without the upload right is refused, and the server now keeps the sign-in with
      // those rights.
      expect((await upload()).statusCode).toBe(403);
      expect(await admin(['grant-upload', phone])).toBe(0);
      await server.app.services.changes.poll();
      // The payload is empty, so no success is expected. It is enough that the refusal for missing
      // rights is gone.
      expect((await upload()).statusCode).not.toBe(403);
    });

    it('are looked up again before they run out, so a session gone meanwhile stops', async () => {
      const token = await server.tokenFor({ identifier: uniquePhone() });
      expect((await likeWith(token)).statusCode).toBe(200);
      // Gone without a change note (a database restored, a hand edit): only a lookup can tell.
      await server.database.handle.db
        .deleteFrom('sessions')
        .where('token_hash', '=', hashToken(token))
        .execute();
      // The session row no longer exists, yet the request succeeds: this shows the answer rests on
      // the kept sign-in.
      expect((await likeWith(token)).statusCode).toBe(200);
      // Past every refresh point (they are spread up to nine tenths of the 30 s).
      server.clock.advance(28_000);
      // Nine tenths of 30 s is 27 s, so at 28 s each sign-in is due for a refresh but has not run
      // out yet.
      try {
        // Still answered from the kept sign-in, which is read again meanwhile.
        expect((await likeWith(token)).statusCode).toBe(200);
        // The refresh runs alongside the requests, so the refusal may take a few tries to appear;
        // the check repeats until it does.
        await expect.poll(async () => (await likeWith(token)).statusCode).toBe(401);
      } finally {
        // Takes back the same amount, because the other tests share this clock.
        server.clock.advance(-28_000);
      }
    });

    it('never outlive the session itself', async () => {
      const token = await server.tokenFor({ identifier: uniquePhone() });
      expect((await likeWith(token)).statusCode).toBe(200);
      // Jumps 181 days ahead, by which time the session must be over. No change is noted, so the
      // server has to notice the expiry by time alone.
      server.clock.advance(181 * 24 * 60 * 60_000);
      try {
        expect((await likeWith(token)).statusCode).toBe(401);
      } finally {
        server.clock.advance(-181 * 24 * 60 * 60_000);
      }
    });
  });
});

// Some answers can be given before Fastify sees the request. That is possible only with rate
// limits off, so each test expects 0 routed requests then and 1 with limits on.
describe.each(['off', 'on'])('answers before routing [rate limits %s]', (rateLimits) => {
  let server: TestServer;
  let base: string;
  // Requests Fastify saw at all: answers before routing run none of its hooks.
  let routed = 0;

  beforeAll(async () => {
    server = await startTestServer('sqlite', {
      env: { ANSWER_CACHE_MS: '600000', CORS_ORIGINS: ALLOWED_ORIGIN, RATE_LIMITS: rateLimits },
      limits: { perMinute: 10_000 },
    });
    // onRequest is the first hook of a request's life, so a count that stays put means Fastify
    // never handled the request. It has to be added before listening starts.
    server.app.addHook('onRequest', (_request, _reply, done) => {
      routed += 1;
      done();
    });
    // Port 0 lets the system choose a free port; the address that comes back is the base of the
    // requests sent over the socket.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.app.close();
    await server.database.dispose();
  });

  const forgetAnswers = () => {
    server.app.services.changes.noteLocal(['content']);
  };
  /** The answers of the full path, the early path and a third request, and whether that was routed. */
  async function threeTimes(url: string, headers: Record<string, string> = {}) {
    // Starts from nothing held: the first request builds the answer, the second can use it inside
    // Fastify, and the third can be answered before routing. The awaits in the array run one after
    // the other, which this order depends on.
    forgetAnswers();
    const answers = [await overTheWire(base, url, headers), await overTheWire(base, url, headers)];
    // Taken after the first two requests, so the returned count is 0 or 1 and concerns the third
    // alone.
    const before = routed;
    answers.push(await overTheWire(base, url, headers));
    return { answers, routed: routed - before };
  }

  it.each([
    ['/api/news?page=1&limit=15', {}],
    ['/api/news?page=1&limit=15', { 'accept-encoding': 'gzip, br' }],
    ['/api/news?page=1&limit=1', { 'accept-encoding': 'gzip' }],
    ['/api/news/1/comments', {}],
    ['/api/polls/1', {}],
  ])('%s %j: the third answer equals the full one', async (url, headers) => {
    const { answers, routed: thirdRouted } = await threeTimes(url, headers);
    const [full, , third] = answers;
    expect(full?.status).toBe(200);
    expect(third?.status).toBe(full?.status);
    expect(third?.body.equals(full?.body ?? Buffer.alloc(0))).toBe(true);
    // Drops only the two headers that change as the budget is used; all others must match.
    const clockless = (wire?: Wire) => {
      const { 'x-ratelimit-remaining': _left, 'x-ratelimit-reset': _reset, ...rest } = wire?.headers ?? {};
      return rest;
    };
    expect(clockless(third)).toEqual(clockless(full));
    // Counted limits need the hooks, so then every request is routed.
    expect(thirdRouted).toBe(rateLimits === 'off' ? 0 : 1);
  });

  it('gives a known reader their own page before routing, with their vote', async () => {
    const token = await server.tokenFor({ identifier: uniquePhone() });
    const auth = { authorization: `Bearer ${token}` };
    const url = '/api/news?page=1&limit=15';
    const page = JSON.parse((await overTheWire(base, url, auth)).body.toString()) as FeedPage;
    // The vote goes in by injection but reaches the same app, so the pages fetched over the socket
    // afterwards must show it.
    const { poll, option } = await voteInFirstPoll(server, page, auth);
    const { answers, routed: thirdRouted } = await threeTimes(url, auth);
    const [full, , third] = answers;
    expect(thirdRouted).toBe(rateLimits === 'off' ? 0 : 1);
    expect(third?.body.equals(full?.body ?? Buffer.alloc(0))).toBe(true);
    expect(third?.headers['cache-control']).toBe('no-store');
    // An equal ETag matters beyond an equal body: a client holding the full answer can have it
    // confirmed by the early path too.
    expect(third?.headers.etag).toBe(full?.headers.etag);
    const mine = JSON.parse(third?.body.toString() ?? '{}') as {
      items: { item_type: string; id: string; user_voted_option_id?: string | null }[];
    };
    const mineNow = mine.items.find((item) => item.item_type === 'POLL' && item.id === poll?.id);
    expect(mineNow?.user_voted_option_id).toBe(option);
    // Another reader of the same URL gets the shared page, not this one.
    const anonymous = await overTheWire(base, url);
    expect(anonymous.headers['cache-control']).toBe('public, max-age=1');
    // The bodies must differ, since one carries a vote; equal ones would mean a reader's page had
    // been handed to everyone.
    expect(anonymous.body.equals(third?.body ?? Buffer.alloc(0))).toBe(false);

    // A mark set since is on the very next page, still answered before routing.
    const story = mine.items.find((item) => item.item_type === 'NEWS');
    // Held answers are deliberately not dropped after this write: the mark has to show up on the
    // next page without help from the test.
    const marked = await overTheWire(
      base,
      `/api/news/${story?.id ?? ''}/marks`,
      {
        ...auth,
        'content-type': 'application/json',
      },
      'POST',
      JSON.stringify({ kind: 'HELPFUL', on: true }),
    );
    expect(marked.status).toBe(200);
    // Read after the POST, which is routed itself and would otherwise be counted.
    const before = routed;
    const next = JSON.parse((await overTheWire(base, url, auth)).body.toString()) as {
      items: { item_type: string; id: string; user_marks?: string[] }[];
    };
    expect(routed - before).toBe(rateLimits === 'off' ? 0 : 1);
    expect(next.items.find((item) => item.id === story?.id && item.item_type === 'NEWS')?.user_marks).toEqual(
      ['HELPFUL'],
    );
  });

  it('confirms a held answer with 304 before routing, and sees a change at once', async () => {
    const url = '/api/news?page=1&limit=15';
    const { answers } = await threeTimes(url);
    // The ETag of the fully built answer is used, so the early path must recognise a tag it did
    // not send itself.
    const etag = answers[0]?.headers.etag ?? '';
    const before = routed;
    const confirmed = await overTheWire(base, url, { 'if-none-match': etag });
    expect(confirmed.status).toBe(304);
    expect(confirmed.body.length).toBe(0);
    expect(confirmed.headers.etag).toBe(etag);
    expect(routed - before).toBe(rateLimits === 'off' ? 0 : 1);

    // Takes the newest story, with the id deciding between equal times, so that the changed
    // headline falls on the first page.
    const story = await server.database.handle.db
      .selectFrom('stories')
      .select('id')
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await server.database.handle.db
      .updateTable('stories')
      .set({ headline: 'A headline changed a moment ago' })
      .where('id', '=', story.id)
      .execute();
    // The update above went straight to the database, so the app has to be told that content
    // changed.
    forgetAnswers();
    // Sends the old ETag again: it must no longer be confirmed, and the full new page has to come
    // back.
    const fresh = await overTheWire(base, url, { 'if-none-match': etag });
    expect(fresh.status).toBe(200);
    expect(fresh.body.toString()).toContain('A headline changed a moment ago');
  });

  it('looks up a reader it has not seen yet before routing: their own page, or the shared one for no one', async () => {
    const url = '/api/news?page=1&limit=15';
    const { answers } = await threeTimes(url);
    const shared = answers[0];
    const page = JSON.parse(shared?.body.toString() ?? '{}') as {
      items: { item_type: string; id: string }[];
    };
    // The API gives ids as strings, while the mark inserted below is stored with a numeric story
    // id.
    const story = Number(page.items.find((item) => item.item_type === 'NEWS')?.id);
    // Made in the database only: this process has never looked this session up.
    const reader = await server.account({ identifier: uniquePhone() });
    // Creates the session through a separate repository and not by signing in, so the app meets
    // this token for the first time in the request below.
    const token = await new AccountsRepository(server.database.handle.db).createSession(
      reader.id,
      server.clock.now(),
    );
    // Written directly and without noting a change. The reader's page must show it all the same,
    // although the shared page is already held.
    await server.database.handle.db
      .insertInto('story_marks')
      .values({
        reader: `a:${reader.id}`,
        story_id: story,
        kind: 'LIKE',
        address_hash: null,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    const expected = rateLimits === 'off' ? 0 : 1;

    let before = routed;
    const own = await overTheWire(base, url, { authorization: `Bearer ${token}` });
    expect(routed - before).toBe(expected);
    expect(own.headers['cache-control']).toBe('no-store');
    const mine = JSON.parse(own.body.toString()) as {
      items: { item_type: string; id: string; user_marks?: string[] }[];
    };
    expect(
      mine.items.find((item) => item.item_type === 'NEWS' && item.id === String(story))?.user_marks,
    ).toEqual(['LIKE']);

    // The second token is as long as a real one, so its length alone cannot give it away. Neither
    // belongs to a session, and both must get the shared page, byte for byte.
    for (const authorization of ['Bearer nonsense', `Bearer ${'x'.repeat(token.length)}`]) {
      before = routed;
      const nobody = await overTheWire(base, url, { authorization });
      // Even a lookup that finds nobody must not send the request on to the routes when limits are
      // off.
      expect(routed - before).toBe(expected);
      expect(nobody.body.equals(shared?.body ?? Buffer.alloc(0))).toBe(true);
      expect(nobody.headers['cache-control']).toBe('public, max-age=1');
    }
  });

  it.each<[string, Record<string, string>, string]>([
    ['an Origin', { origin: ALLOWED_ORIGIN }, 'GET'],
    ['a forwarded address', { 'x-forwarded-for': '203.0.113.9' }, 'GET'],
    ['HEAD', {}, 'HEAD'],
  ])('leaves a request with %s to the routes', async (_what, headers, method) => {
    const url = '/api/news?page=1&limit=15';
    // Makes sure an answer is held for this URL, so being routed is due to the request itself and
    // not to an empty cache.
    await threeTimes(url);
    const before = routed;
    const answer = await overTheWire(base, url, headers, method);
    expect(answer.status).toBe(200);
    // One routed request is expected under both settings here, unlike in the tests above.
    expect(routed - before).toBe(1);
    // Only the Origin row can check this header: an answer given without regard to the origin
    // would lack it.
    if (headers.origin !== undefined)
      expect(answer.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
  });
});
