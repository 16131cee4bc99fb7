/*
 * Exercises what a reader leaves behind: marks on stories, and the saved stories, settings and
 * marks of an account, together with the district list those settings draw on. Marks are posted
 * for an account or a device key and then read back from the news feed, as shared totals and as
 * the reader's own list. State is sent as a batch of changes, and the answer is compared with
 * later reads. Counts build up on seeded stories, so tests use a story of their own or measure
 * against a count read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  describeEachDialect,
  json,
  startTestServer,
  ticketCookie,
  uniquePhone,
  type TestServer,
} from '../support/harness.js';
import { storySummary } from '../fixtures/summary.js';

/**
 * Totals over all readers, returned both in the feed and in the answer to a mark.
 */
interface Counts {
  likes_count: number;
  helpful_count: number;
  important_count: number;
  insight_count: number;
}
/**
 * user_marks is left out, not sent as an empty list, when the request names no reader or the
 * reader has no marks.
 */
interface FeedStory extends Counts {
  id: string;
  item_type: string;
  user_marks?: string[];
}
/**
 * The whole state of one account, as both GET and POST on /api/me/state return it. A saved row
 * keeps its story_id even where its story is null.
 */
interface State {
  settings: Record<string, { value: unknown; updated_at: string }>;
  saved: { story_id: string; saved_at: string; story: { id: string; headline: string } | null }[];
  marks: { story_id: string; kind: string }[];
}

/**
 * Shared by all suites in this file, so a number is not used again when the next dialect runs.
 */
let keys = 0;
/** A device key no other device in this run has. */
function deviceKey(): string {
  keys += 1;
  // The process id separates parallel test processes and the counter separates calls: the third
  // key of process 4242 is device-4242-00000003.
  return `device-${String(process.pid)}-${String(keys).padStart(8, '0')}`;
}

/**
 * Takes a function instead of a server because it is called at collection time, before a server
 * exists. The function is called again for each request.
 */
function helpers(server: () => TestServer) {
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // The payload is loosely typed so that tests can send invalid bodies. The address matters
  // because guests' new marks are capped per address, so a test of the cap passes its own and
  // leaves the default one's allowance alone.
  const mark = (
    storyId: string,
    payload: object,
    headers: Record<string, string> = {},
    ip = '198.51.100.7',
  ) =>
    server().app.inject({
      method: 'POST',
      url: `/api/news/${storyId}/marks`,
      headers,
      payload,
      remoteAddress: ip,
    });
  // The feed can carry other item types between the stories, and these are filtered out so that an
  // id is matched against news alone.
  const feed = async (headers: Record<string, string> = {}) =>
    json<{ items: FeedStory[] }>(
      await server().app.inject({ method: 'GET', url: '/api/news?page=1&limit=10', headers }),
    ).items.filter((item) => item.item_type === 'NEWS');
  const story = async (id: string, headers: Record<string, string> = {}) => {
    const found = (await feed(headers)).find((item) => item.id === id);
    // Only the first ten items are fetched, so tests have to pick stories from that page. Throwing
    // here names the story, where returning undefined would fail later and less clearly.
    if (!found) throw new Error(`story ${id} not on page 1`);
    return found;
  };
  const sync = (token: string, payload: object) =>
    server().app.inject({ method: 'POST', url: '/api/me/state', headers: bearer(token), payload });
  return { bearer, mark, feed, story, sync };
}

describeEachDialect('story marks', (server) => {
  const { bearer, mark, story } = helpers(server);

  it('start at zero on seeded stories: no derived count remains', async () => {
    const first = await story('1');
    expect(first).toMatchObject({ likes_count: 0, helpful_count: 0, important_count: 0, insight_count: 0 });
    expect(first).not.toHaveProperty('user_marks');
  });

  it('count a mark set twice once, and clearing it takes it back, for an account and for a device', async () => {
    const token = await server().tokenFor({ identifier: uniquePhone() });
    const device = deviceKey();
    // An account is recognised by its header and a device by a field in the body, so each row
    // carries both parts and one of them is empty.
    const readers: [string, Record<string, string>, object][] = [
      ['account', bearer(token), {}],
      ['device', {}, { device_key: device }],
    ];
    for (const [, headers, extra] of readers) {
      // The lower-case kind is deliberate input: it must count in the same column as its
      // upper-case form.
      for (const kind of ['LIKE', 'insight']) {
        // Read anew for each kind and reader. If the count is n, two sets give n + 1 both times
        // and two clears give n both times, so every round leaves the story as it found it.
        const before = await story('2');
        const set1 = await mark('2', { kind, on: true, ...extra }, headers);
        const set2 = await mark('2', { kind, on: true, ...extra }, headers);
        expect(set1.statusCode).toBe(200);
        const column = kind === 'LIKE' ? 'likes_count' : 'insight_count';
        expect(json<Counts>(set1)[column]).toBe(before[column] + 1);
        expect(json<Counts>(set2)[column]).toBe(before[column] + 1);
        // The feed has to agree with the answer to the mark, which is produced by a different
        // request.
        expect((await story('2'))[column]).toBe(before[column] + 1);
        const clear1 = await mark('2', { kind, on: false, ...extra }, headers);
        const clear2 = await mark('2', { kind, on: false, ...extra }, headers);
        expect(json(clear1)).toMatchObject({ success: true, on: false, [column]: before[column] });
        expect(json<Counts>(clear2)[column]).toBe(before[column]);
      }
    }
  });

  it('keep readers apart: one reader’s marks show only on their own page', async () => {
    const [alice, bob] = [
      await server().tokenFor({ identifier: uniquePhone() }),
      await server().tokenFor({ identifier: uniquePhone() }),
    ];
    await mark('3', { kind: 'LIKE', on: true }, bearer(alice));
    await mark('3', { kind: 'HELPFUL', on: true }, bearer(alice));
    await mark('3', { kind: 'IMPORTANT', on: true }, bearer(bob));
    // toEqual fixes the order too: LIKE comes before HELPFUL.
    expect((await story('3', bearer(alice))).user_marks).toEqual(['LIKE', 'HELPFUL']);
    expect((await story('3', bearer(bob))).user_marks).toEqual(['IMPORTANT']);
    expect(await story('3')).not.toHaveProperty('user_marks');
    // The totals are the same for everyone. Alice gave two of these marks and Bob the third, and
    // an anonymous request sees all three.
    expect(await story('3')).toMatchObject({ likes_count: 1, helpful_count: 1, important_count: 1 });
  });

  it('stop forged device keys from one address at the daily cap; other addresses and accounts go on', async () => {
    // Read from the running server, so the test follows the configured limit.
    const cap = server().app.services.limits.anonymousVotesPerPollPerDay;
    const statuses: number[] = [];
    // Every request brings a new device key, so the address is all they have in common. With a cap
    // of 5, eight requests would give five 200s and then three 429s.
    for (let i = 0; i < cap + 3; i += 1) {
      statuses.push(
        (await mark('4', { kind: 'LIKE', on: true, device_key: deviceKey() }, {}, '203.0.113.9')).statusCode,
      );
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(cap);
    expect(statuses.slice(cap)).toEqual([429, 429, 429]);
    // The refused requests must not have reached the total.
    expect((await story('4')).likes_count).toBe(cap);
    // Setting a mark the device already holds is no new mark, so it is not refused.
    const other = deviceKey();
    expect(
      (await mark('4', { kind: 'LIKE', on: true, device_key: other }, {}, '203.0.113.10')).statusCode,
    ).toBe(200);
    expect(
      (await mark('4', { kind: 'LIKE', on: true, device_key: other }, {}, '203.0.113.10')).statusCode,
    ).toBe(200);
    const token = await server().tokenFor({ identifier: uniquePhone() });
    // Sent from the address that has just used up its allowance: a signed-in reader is not held to
    // it.
    expect((await mark('4', { kind: 'LIKE', on: true }, bearer(token), '203.0.113.9')).statusCode).toBe(200);
    // The two extra likes are the other device's, counted once although it was sent twice, and the
    // account's.
    expect((await story('4')).likes_count).toBe(cap + 2);
    // A day later the address may mark again.
    server().clock.advance(24 * 60 * 60_000 + 1);
    // The server's clock was moved one millisecond past a full day, so the earlier marks from this
    // address no longer use up its allowance.
    expect(
      (await mark('4', { kind: 'LIKE', on: true, device_key: deviceKey() }, {}, '203.0.113.9')).statusCode,
    ).toBe(200);
  });

  // Twenty letters make a well-formed device key, so each of those rows is refused for the reason
  // it names and not for its key.
  it.each([
    ['an unknown kind', '1', { kind: 'LOVE', on: true, device_key: 'a'.repeat(20) }, 400],
    ['a guest without a device key', '1', { kind: 'LIKE', on: true }, 400],
    ['a malformed device key', '1', { kind: 'LIKE', on: true, device_key: 'short' }, 400],
    ['an unknown story', '99999', { kind: 'LIKE', on: true, device_key: 'a'.repeat(20) }, 404],
    ['a missing flag', '1', { kind: 'LIKE', device_key: 'a'.repeat(20) }, 400],
  ])('refuse %s', async (_case, id, payload, status) => {
    const response = await mark(id, payload);
    expect(response.statusCode).toBe(status);
    // Refusals share one body shape, whatever their status.
    expect(json(response)).toMatchObject({ success: false });
  });
});

describe.each(DIALECTS)('marks through the answer cache [$name]', ({ name, available }) => {
  describe.skipIf(!available)(name, () => {
    let server: TestServer | undefined;
    beforeAll(async () => {
      // This suite starts its own server to set the cache time. At ten minutes no entry expires
      // during the test, so new marks cannot appear just because a page ran out.
      server = await startTestServer(name, { env: { ANSWER_CACHE_MS: '600000' } });
    });
    afterAll(async () => {
      // If the start failed there is nothing to close, and the optional calls keep that first
      // error from being hidden by a second one.
      await server?.app.close();
      await server?.database.dispose();
    });
    const { bearer, mark, story } = helpers(() => {
      if (!server) throw new Error('server not started');
      return server;
    });

    it('fill each reader’s own marks into the one shared page, never another’s', async () => {
      if (!server) throw new Error('server not started');
      const alice = await server.tokenFor({ identifier: uniquePhone() });
      const bob = await server.tokenFor({ identifier: uniquePhone() });
      // Both pages and the anonymous one are cached before anyone marks.
      await story('5');
      expect(await story('5', bearer(alice))).not.toHaveProperty('user_marks');
      expect(await story('5', bearer(bob))).not.toHaveProperty('user_marks');
      await mark('5', { kind: 'LIKE', on: true }, bearer(alice));
      // Alice's page was cached without marks a moment ago, so her like has to be added to it at
      // read time or the entry replaced.
      expect((await story('5', bearer(alice))).user_marks).toEqual(['LIKE']);
      expect(await story('5', bearer(bob))).not.toHaveProperty('user_marks');
      expect(await story('5')).not.toHaveProperty('user_marks');
      await mark('5', { kind: 'LIKE', on: false }, bearer(alice));
      // After the last mark is cleared the field disappears again, as for a reader who never
      // marked.
      expect(await story('5', bearer(alice))).not.toHaveProperty('user_marks');
    });

    // Readers asking in the same moment are read by one query; each still gets only their own.
    it('keep readers apart when their pages are asked for all at once', async () => {
      const running = server;
      if (!running) throw new Error('server not started');
      // Position ties the lists together: reader i sets kinds[i] and must get exactly that back.
      // The empty entry is a reader who could only show marks by receiving someone else's.
      const kinds = [['LIKE'], ['HELPFUL', 'INSIGHT'], [], ['IMPORTANT']];
      const readers = await Promise.all(kinds.map(() => running.tokenFor({ identifier: uniquePhone() })));
      for (const [i, token] of readers.entries()) {
        // Marks are set one after another, so only the reads below run at the same time.
        for (const kind of kinds[i] ?? []) await mark('6', { kind, on: true }, bearer(token));
      }
      // The second round repeats the reads when the first may have left answers in the cache, and
      // the result must be the same.
      for (let round = 0; round < 2; round += 1) {
        const pages = await Promise.all(readers.map((token) => story('6', bearer(token))));
        // Promise.all keeps the order of the readers, so a swapped answer shows up as a mismatch.
        // An absent list counts as an empty one.
        expect(pages.map((page) => page.user_marks ?? [])).toEqual(kinds);
      }
    });
  });
});

describeEachDialect('reader state', (server) => {
  const { bearer, mark, story, sync } = helpers(server);
  // Checks the status itself, so a refused read fails here and not as a puzzling difference in the
  // caller.
  const state = async (token: string) => {
    const response = await server().app.inject({
      method: 'GET',
      url: '/api/me/state',
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(200);
    return json<State>(response);
  };

  it('is for signed-in readers only', async () => {
    expect((await server().app.inject({ method: 'GET', url: '/api/me/state' })).statusCode).toBe(401);
    // An empty batch has nothing to object to, so the 401 can only be about the sign-in.
    const posted = await server().app.inject({
      method: 'POST',
      url: '/api/me/state',
      payload: { changes: [] },
    });
    expect(posted.statusCode).toBe(401);
  });

  it('starts from the account’s home district', async () => {
    const token = await server().tokenFor({ identifier: uniquePhone(), district: 'Karimnagar' });
    expect((await state(token)).settings.home_district?.value).toBe('Karimnagar');
  });

  it('merges a device on sign-in: loses nothing, adds nothing twice, keeps the newer setting', async () => {
    const account = await server().account({ identifier: uniquePhone() });
    // The session is created straight from the account, which skips the sign-in requests. Both
    // phones then use this one token.
    const token = await server().app.services.accounts.createSession(account.id, server().clock.now());
    // The first phone: a saved story, a like and settings, chosen at 09:00.
    const first = await sync(token, {
      changes: [
        { type: 'save', story_id: '6' },
        { type: 'mark', story_id: '6', kind: 'LIKE', on: true },
        { type: 'setting', key: 'theme', value: 'light', updated_at: '2030-03-01T08:00:00.000Z' },
        { type: 'setting', key: 'text_size', value: 16, updated_at: '2030-03-01T08:00:00.000Z' },
      ],
    });
    expect(first.statusCode).toBe(200);
    // The baseline L for story 6, which already includes the account's like.
    const likesAfterFirst = (await story('6')).likes_count;

    // A guest on a second phone liked story 6 and 7 and saved 7, then signs in: the device's
    // likes move to the account (story 6's is already there, so it is not counted twice).
    const device = deviceKey();
    await mark('6', { kind: 'LIKE', on: true, device_key: device });
    await mark('7', { kind: 'HELPFUL', on: true, device_key: device });
    // Until the merge the device counts as a reader of its own, so the story stands at L + 1.
    expect((await story('6')).likes_count).toBe(likesAfterFirst + 1);
    // Includes the device's mark. The merge moves that mark to the account, so this number must
    // not change.
    const helpfulBefore = (await story('7')).helpful_count;
    const merge = {
      device_key: device,
      changes: [
        { type: 'save', story_id: '7' },
        { type: 'save', story_id: '6' },
        { type: 'mark', story_id: '6', kind: 'LIKE', on: true },
        { type: 'mark', story_id: '7', kind: 'HELPFUL', on: true },
        // Older than the first phone's choice: it must not win.
        { type: 'setting', key: 'theme', value: 'dark', updated_at: '2030-03-01T07:00:00.000Z' },
        { type: 'setting', key: 'breaking_alerts', value: false, updated_at: '2030-03-01T08:30:00.000Z' },
      ],
    };
    // The same batch is sent twice, as a phone would if it lost the first answer. The second round
    // must change nothing.
    for (let round = 0; round < 2; round += 1) {
      const merged = json<State>(await sync(token, merge));
      expect(merged.saved.map((row) => row.story_id).sort()).toEqual(['6', '7']);
      expect(merged.saved.find((row) => row.story_id === '7')?.story?.id).toBe('7');
      expect(merged.marks).toEqual(
        expect.arrayContaining([
          { story_id: '6', kind: 'LIKE' },
          { story_id: '7', kind: 'HELPFUL' },
        ]),
      );
      // Together with the check above this means exactly these two marks, in whatever order they
      // come.
      expect(merged.marks).toHaveLength(2);
      // The stored theme is from 08:00 and the device's from 07:00, so light stays. The text size
      // was not sent and is kept, and breaking_alerts had no earlier value to compete with.
      expect(merged.settings).toMatchObject({
        theme: { value: 'light' },
        text_size: { value: 16 },
        breaking_alerts: { value: false },
      });
      // Back from L + 1 to L, because the device's like and the account's have become one.
      expect((await story('6')).likes_count).toBe(likesAfterFirst);
      expect((await story('7')).helpful_count).toBe(helpfulBefore);
    }
    expect((await story('6', bearer(token))).user_marks).toEqual(['LIKE']);
    // A later choice does win, and unsaving and unliking follow.
    const later = json<State>(
      await sync(token, {
        changes: [
          { type: 'setting', key: 'theme', value: 'dark' },
          { type: 'unsave', story_id: '6' },
          { type: 'mark', story_id: '6', kind: 'LIKE', on: false },
        ],
      }),
    );
    // This change carried no time, and it still wins over the stored choice.
    expect(later.settings.theme?.value).toBe('dark');
    expect(later.saved.map((row) => row.story_id)).toEqual(['7']);
    // The merge left a single like for this reader, so clearing it takes the total to L - 1. A
    // leftover device like would keep it at L.
    expect((await story('6')).likes_count).toBe(likesAfterFirst - 1);
    // The answer to a sync is the complete state after it, so a client need not read it again.
    expect(await state(token)).toEqual(later);
  });

  it('stores the home district on the account, in the catalogue’s spelling', async () => {
    const token = await server().tokenFor({ identifier: uniquePhone(), district: 'Hyderabad' });
    const response = await sync(token, {
      changes: [{ type: 'setting', key: 'home_district', value: 'karimnagar' }],
    });
    expect(json<State>(response).settings.home_district?.value).toBe('Karimnagar');
    // The body claims National, but for a signed-in reader the account's home district is what the
    // comment shows.
    const comment = await server().app.inject({
      method: 'POST',
      url: '/api/news/1/comments',
      headers: bearer(token),
      payload: { comment_text: 'From home', user_name: 'Citizen Reader', district: 'National' },
    });
    expect(json<{ comment: { district: string } }>(comment).comment.district).toBe('Karimnagar');
  });

  it.each([
    ['an unknown setting', { type: 'setting', key: 'colour', value: 'red' }],
    ['a district outside the catalogue', { type: 'setting', key: 'feed_district', value: 'Atlantis' }],
    ['a theme that does not exist', { type: 'setting', key: 'theme', value: 'sepia' }],
    ['a text size out of range', { type: 'setting', key: 'text_size', value: 40 }],
    ['a bad story id', { type: 'save', story_id: 'fb-1' }],
    ['a bad time', { type: 'setting', key: 'theme', value: 'dark', updated_at: 'yesterday' }],
  ])('refuses %s and writes nothing of the batch', async (_case, bad) => {
    const token = await server().tokenFor({ identifier: uniquePhone() });
    // The valid save comes first on purpose. If changes were written one by one, story 8 would
    // already be saved when the bad one is reached.
    const response = await sync(token, { changes: [{ type: 'save', story_id: '8' }, bad] });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toMatchObject({ success: false });
    // An empty list shows that the whole batch is checked or undone together.
    expect((await state(token)).saved).toEqual([]);
  });
});

describeEachDialect('district catalogue', (server) => {
  it('serves every Telangana and Andhra Pradesh district, National and the older choices', async () => {
    const response = await server().app.inject({ method: 'GET', url: '/api/districts' });
    expect(response.statusCode).toBe(200);
    const body = json<{ districts: { name: string; state: string }[]; states: string[] }>(response);
    const inState = (state: string) =>
      body.districts.filter((entry) => entry.state === state).map((e) => e.name);
    // An exact length catches a district that is absent or listed under the wrong state, which the
    // sample of names below would not.
    expect(inState('Telangana')).toHaveLength(33);
    expect(inState('Andhra Pradesh')).toHaveLength(26);
    expect(inState('Telangana')).toEqual(
      expect.arrayContaining(['Karimnagar', 'Hanumakonda', 'Mulugu', 'Narayanpet']),
    );
    expect(inState('Andhra Pradesh')).toEqual(expect.arrayContaining(['NTR', 'Tirupati', 'Sri Sathya Sai']));
    const names = body.districts.map((entry) => entry.name);
    // The names have to be unique across states, because settings and stories refer to a district
    // by name alone.
    expect(new Set(names).size).toBe(names.length);
    // Several of these, such as Bengaluru and Mumbai, lie outside both states, so the state lists
    // above would not show their loss.
    const older = [
      'National',
      'Hyderabad',
      'Bengaluru',
      'Warangal',
      'Vijayawada',
      'Visakhapatnam',
      'Chennai',
      'Mumbai',
      'Delhi NCR',
      'Karimnagar',
      'Nizamabad',
      'Khammam',
      'Nalgonda',
      'Amaravati',
    ];
    expect(names).toEqual(expect.arrayContaining(older));
  });

  it('refuses districts outside it on stories, sign-ups and comments with a 400', async () => {
    // The account may upload, so the refusal below cannot be about permission.
    const reporter = await server().tokenFor({
      identifier: uniquePhone(),
      canUpload: true,
      role: 'REPORTER',
    });
    const submit = await server().app.inject({
      method: 'POST',
      url: '/api/reporters/submit',
      headers: { authorization: `Bearer ${reporter}` },
      payload: {
        headline: 'A headline',
        summary: storySummary('A summary'),
        category_slug: 'local',
        district: 'Atlantis',
        image_url: '',
      },
    });
    expect(submit.statusCode).toBe(400);
    // The message is compared as well, since a 400 alone could come from another field.
    expect(json(submit)).toEqual({ success: false, error: 'Please choose a district from the list' });

    const comment = await server().app.inject({
      method: 'POST',
      url: '/api/news/1/comments',
      payload: { comment_text: 'Hello', user_name: 'Citizen Reader', district: 'Gotham' },
    });
    expect(comment.statusCode).toBe(400);

    // The digits come from uniquePhone so that each dialect's run registers a new address. The
    // first character is dropped to leave a plain mailbox name.
    const email = `district.${uniquePhone().slice(1)}@example.com`;
    await server().app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { identifier: email } });
    // Registration needs the ticket cookie that this answer sets, so the code has to be sent and
    // confirmed before register() can work.
    const verified = await server().app.inject({
      method: 'POST',
      url: '/api/auth/verify-otp',
      payload: { identifier: email, otp: server().lastCode(email) },
    });
    // Both calls present the same ticket and differ only in the district.
    const register = (district: string) =>
      server().app.inject({
        method: 'POST',
        url: '/api/auth/complete-otp-register',
        headers: { cookie: ticketCookie(verified) },
        payload: { identifier: email, name: 'Ravi', district, preferred_categories: [] },
      });
    const refused = await register('Atlantis');
    expect(refused.statusCode).toBe(400);
    expect(json(refused)).toEqual({ success: false, error: 'Please choose a district from the list' });
    // Success here also shows that the refused attempt did not use up the ticket. The lower-case
    // name is accepted and stored in the catalogue's spelling.
    const accepted = await register('karimnagar');
    expect(accepted.statusCode).toBe(201);
    expect(json<{ user: { district: string } }>(accepted).user.district).toBe('Karimnagar');
  });
});
