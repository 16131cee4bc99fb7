/*
 * Sends the same votes to two servers seeded alike, one of them started with `earlyVotes: false`,
 * and demands the same status, headers and bytes from both, so the full path is the yardstick for
 * the early one. Hooks that count requests tell which path a vote took: a count that has not moved
 * means it left early. The `CASES` table runs twice, first through `inject` and then over real
 * sockets, and its rows depend on the votes cast by earlier rows. Between the two, a suite with a
 * single server checks the totals when many votes arrive at once.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DIALECTS,
  json,
  overTheWire,
  startTestServer,
  uniquePhone,
  type TestServer,
  type Wire,
} from '../support/harness.js';
import { newSessionToken } from '../../src/auth/tokens.js';

/**
 * Given to the servers as `CORS_ORIGINS` and sent as the `origin` of one case, so the two must
 * stay the same text.
 */
const ALLOWED_ORIGIN = 'https://app.example';
/**
 * Also bounds the loop that votes until a 429 comes. The 26 rows of `CASES` stay below it even if
 * counted together, so none of them is refused for its rate.
 */
const PER_MINUTE = 60;

/**
 * Headers that may differ between two answers of one request: the clock (a 429's retry-after
 * is counted in seconds, so two answers a moment apart can straddle one) and the budget left.
 */
const CLOCK_HEADERS = new Set(['date', 'x-ratelimit-reset', 'retry-after']);

/**
 * `String(value)` joins a header sent several times into one text, so two records can be compared
 * with a plain `toEqual`. Names are matched in lower case, which is how Node gives them.
 */
function comparable(response: LightMyRequestResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (!CLOCK_HEADERS.has(name)) headers[name] = String(value);
  }
  return headers;
}

/** A National poll with these choices in order; its id and its options' ids. */
async function addPoll(
  server: TestServer,
  question: string,
  choices: string[],
): Promise<{ poll: number; options: number[] }> {
  const db = server.database.handle.db;
  const poll = await db
    .insertInto('polls')
    .values({ question, category: 'local', district: 'National', created_at: 'x' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A choice's place in the array becomes its `display_order`, counted from 0.
  const options = await db
    .insertInto('poll_options')
    .values(choices.map((option_text, display_order) => ({ poll_id: poll.id, option_text, display_order })))
    .returning('id')
    .execute();
  // Callers take `options[0]` and `options[1]` for the first and second choice, so the returned
  // rows need to be in the order of insertion.
  return { poll: poll.id, options: options.map((option) => option.id) };
}

/**
 * Seeded alike on every server: poll 3 closed, a poll whose answers are over the compression
 * threshold, four signed-in readers.
 */
async function prepare(
  server: TestServer,
): Promise<{ readers: string[]; bigPoll: number; bigOption: number }> {
  // The closed-poll case needs this: without it that vote would not be refused for the poll's
  // state.
  await server.database.handle.db.updateTable('polls').set({ is_active: 0 }).where('id', '=', 3).execute();
  // One phrase is 31 characters, so an option has 8 + 12 × 31 = 380 and the three together 1140,
  // past 1 KB before the rest of the answer is added.
  const { poll, options } = await addPoll(
    server,
    'Which plan?',
    [0, 1, 2].map((order) => `Plan ${order}: ${'a long description of the plan '.repeat(12)}`),
  );
  const readers: string[] = [];
  // Created one after another, so that reader n is the nth account made here on either server,
  // although the tokens differ.
  for (let i = 0; i < 4; i += 1) readers.push(await server.tokenFor({ identifier: uniquePhone() }));
  return { readers, bigPoll: poll, bigOption: options[0] ?? 0 };
}

/**
 * What a case leaves out is filled in by `send`: poll 1, option 2, a JSON content type and no
 * authorization.
 */
interface Request {
  /**
   * Text, so that malformed ids can be sent too. `big` is a marker that the tests replace with the
   * id of the long poll, which is known only after seeding.
   */
  pollId?: string;
  /**
   * The raw body text, so that spacing, escapes and broken JSON reach the server just as written.
   */
  payload?: string;
  headers?: Record<string, string>;
  /** Signed in as the reader with this number (each server has its own tokens for them). */
  reader?: number;
}

/** Votes in order, with the status each gets and whether it leaves from the early path. */
const CASES: [string, Request, number, boolean][] = [
  ['a counted vote', { reader: 0 }, 200, true],
  ['a second vote of the reader', { reader: 0, payload: '{"option_id":"3"}' }, 409, true],
  ['an unknown poll', { reader: 1, pollId: '999' }, 404, true],
  ['a closed poll', { reader: 1, pollId: '3', payload: '{"option_id":"8"}' }, 409, true],
  ['an option of another poll', { reader: 1, payload: '{"option_id":"8"}' }, 400, true],
  ['an option id that is no id', { reader: 1, payload: '{"option_id":"opt-1"}' }, 400, true],
  ['an option id with a leading zero', { reader: 1, payload: '{"option_id":"02"}' }, 400, true],
  ['an option id of 16 digits', { reader: 1, payload: `{"option_id":"${'2'.repeat(16)}"}` }, 400, true],
  ['an empty option id', { reader: 1, payload: '{"option_id":""}' }, 400, true],
  ['spaced JSON', { reader: 1, payload: '{ "option_id" : "8" }' }, 400, true],
  ['an escaped digit', { reader: 1, payload: '{"option_id":"\\u0038"}' }, 400, true],
  ['a poll id that is no id', { reader: 1, pollId: 'x1' }, 404, false],
  ['a body that is not JSON', { reader: 1, payload: '{"option_id":' }, 400, false],
  ['a numeric option id', { reader: 1, payload: '{"option_id":2}' }, 400, false],
  ['a body without option_id', { reader: 1, payload: '{"option":"2"}' }, 400, false],
  ['an array body', { reader: 1, payload: '[{"option_id":"2"}]' }, 400, false],
  ['an over-long option id', { reader: 1, payload: `{"option_id":"${'1'.repeat(65)}"}` }, 400, false],
  ['a NUL in the option id', { reader: 1, payload: '{"option_id":"2\\u0000"}' }, 400, false],
  ['an extra field', { reader: 2, payload: '{"option_id":"1","x":1}' }, 200, false],
  [
    'another content type',
    { reader: 1, headers: { 'content-type': 'text/plain' }, payload: '{"option_id":"1"}' },
    400,
    false,
  ],
  [
    'a form body',
    {
      reader: 1,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'option_id=1',
    },
    415,
    false,
  ],
  [
    'an allowed origin',
    { reader: 3, headers: { origin: ALLOWED_ORIGIN, 'accept-encoding': 'gzip, br' } },
    200,
    true,
  ],
  ['another origin', { reader: 3, headers: { origin: 'https://elsewhere.example' } }, 409, true],
  ['no session', { payload: '{"option_id":"1"}' }, 200, false],
  [
    'a bad token',
    { headers: { authorization: 'Bearer nonsense' }, payload: '{"option_id":"1"}' },
    200,
    false,
  ],
  [
    'an answer over the compression threshold',
    { reader: 1, pollId: 'big', payload: 'big', headers: { 'accept-encoding': 'gzip' } },
    200,
    true,
  ],
];

describe.each(DIALECTS)('signed-in votes answered early [$name]', ({ name, available }) => {
  describe.skipIf(!available)(name, () => {
    // Two servers on two databases seeded alike: votes leave early on one, take the full path
    // on the other. The same requests in the same order must get the same answers.
    let early: TestServer;
    // Started with `earlyVotes: false`; its answers are the expected ones.
    let full: TestServer;
    // Keyed by server because a token is good only for the database that holds its session.
    const tokens = new Map<TestServer, string[]>();
    // Hook calls so far on each server. Tests compare a reading before a request with one after it
    // and never rely on the number itself.
    const piped = new Map<TestServer, number>();
    // One entry per server in the order of the setup loop: index 0 belongs to `early`, index 1 to
    // `full`. The same holds for `bigOptions`.
    const bigPolls: number[] = [];
    const bigOptions: number[] = [];

    beforeAll(async () => {
      const options = {
        env: { CORS_ORIGINS: ALLOWED_ORIGIN, RATE_LIMITS: 'on' },
        limits: { perMinute: PER_MINUTE },
      };
      // Both servers share every option but `earlyVotes`, so a difference between their answers
      // points to the path taken.
      early = await startTestServer(name, options);
      full = await startTestServer(name, { ...options, earlyVotes: false });
      for (const server of [early, full]) {
        piped.set(server, 0);
        // Requests of the full path reach one of these: parsed bodies the first, refused ones the second.
        const count = (): void => {
          // The closure keeps the server of its own loop turn, so the two counts stay apart.
          piped.set(server, (piped.get(server) ?? 0) + 1);
        };
        // Fastify runs this hook after parsing the body. A body that parses and is refused later
        // can meet both hooks and raise the count by two, which does no harm because `both` only
        // asks whether it moved.
        server.app.addHook('preValidation', (_request, _reply, done) => {
          count();
          done();
        });
        // Needed for bodies such as `{"option_id":` that fail in the parser: they never get to
        // `preValidation`, and would otherwise look like early answers.
        server.app.addHook('onError', (_request, _reply, _error, done) => {
          count();
          done();
        });
        const prepared = await prepare(server);
        bigPolls.push(prepared.bigPoll);
        bigOptions.push(prepared.bigOption);
        tokens.set(server, prepared.readers);
      }
    });
    afterAll(async () => {
      for (const server of [early, full]) {
        await server.app.close();
        await server.database.dispose();
      }
    });

    const send = (server: TestServer, request: Request) => {
      // The case's own headers are spread last, so a case can replace the JSON content type.
      const headers: Record<string, string> = { 'content-type': 'application/json', ...request.headers };
      if (request.reader !== undefined) {
        headers.authorization = `Bearer ${tokens.get(server)?.[request.reader] ?? ''}`;
      }
      return server.app.inject({
        method: 'POST',
        url: `/api/polls/${request.pollId ?? '1'}/vote`,
        headers,
        payload: request.payload ?? '{"option_id":"2"}',
      });
    };

    // Sends one request to the two servers in turn and compares the answers. Calls must not
    // overlap: another request to `early` between the two readings of its count would be taken for
    // this one.
    const both = async (request: Request) => {
      const before = piped.get(early) ?? 0;
      const a = await send(early, request);
      const b = await send(full, request);
      expect(a.statusCode).toBe(b.statusCode);
      expect(comparable(a)).toEqual(comparable(b));
      // Compares the bytes as sent, so a compressed answer must match in its compressed form too.
      expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
      return { answer: a, wentEarly: piped.get(early) === before };
    };

    it('gives every vote the full path’s status, headers and bytes, early where the body is the app’s', async () => {
      // The long poll has the same ids in both databases.
      expect(bigPolls[0]).toBe(bigPolls[1]);
      expect(bigOptions[0]).toBe(bigOptions[1]);
      // The order matters. Reader 0 votes for option 2 and gets 200, so the next row, the same
      // reader with option 3, gets 409. Reader 3 likewise has a vote counted before the case with
      // another origin expects 409. Moving or dropping a row can change the status of a later one.
      for (const [what, given, status, wentEarly] of CASES) {
        const request =
          given.pollId === 'big'
            ? { ...given, pollId: String(bigPolls[0]), payload: `{"option_id":"${bigOptions[0] ?? 0}"}` }
            : given;
        const { answer, wentEarly: went } = await both(request);
        // The case's name is in both objects, so a failure in this loop shows which row broke.
        expect({ what, status: answer.statusCode, early: went }).toEqual({ what, status, early: wentEarly });
        if (given.pollId === 'big') {
          expect(answer.headers['content-encoding']).toBe('gzip');
          // `inject` hands back the body still compressed, so it has to be unpacked before it can
          // be parsed.
          expect(JSON.parse(gunzipSync(answer.rawPayload).toString())).toMatchObject({ success: true });
        }
      }
    });

    // Uses up reader 1's budget on both servers, so it has to come after the test that runs the
    // table.
    it('answers over the rate limit as the full path does', async () => {
      // The refusal says how long the window has left, which the two servers count apart.
      let [a, b] = [await send(early, { reader: 1 }), await send(full, { reader: 1 })];
      // One pair was sent above and up to 60 follow, 61 in all: one more than the limit, so a 429
      // is due even if the budget was untouched at the start. The servers are stepped in pairs to
      // keep their counts level.
      for (let i = 0; i < PER_MINUTE && a.statusCode !== 429; i += 1) {
        expect(a.statusCode).toBe(b.statusCode);
        [a, b] = [await send(early, { reader: 1 }), await send(full, { reader: 1 })];
      }
      expect([a.statusCode, b.statusCode]).toEqual([429, 429]);
      // The wait is part of the error text, and two waits can differ in length, so the body's
      // length is left out of the comparison and the texts are matched by pattern below.
      const { 'content-length': _a, ...headersA } = comparable(a);
      const { 'content-length': _b, ...headersB } = comparable(b);
      expect(headersA).toEqual(headersB);
      const text = /^Too many requests\. Please try again in .+\.$/;
      expect(json<{ error: string }>(a).error).toMatch(text);
      expect(json<{ error: string }>(b).error).toMatch(text);
    });
  });
});

// Has no second server to compare with: what matters here is the arithmetic when votes race, and
// that `preValidation` is never reached.
describe.each(DIALECTS)('votes arriving together on the early path [$name]', ({ name, available }) => {
  it.skipIf(!available)('are counted exactly, none through the body pipeline', async () => {
    const server = await startTestServer(name);
    try {
      let piped = 0;
      server.app.addHook('preValidation', (_request, _reply, done) => {
        piped += 1;
        done();
      });
      const tokens = await Promise.all(
        Array.from({ length: 30 }, () => server.tokenFor({ identifier: uniquePhone() })),
      );
      // Asks the service directly and sends no request, so reading the total leaves `piped` alone.
      const total = async () => (await server.app.services.polls.find(1))?.poll.total_votes ?? 0;
      // Later checks are relative to this, so votes already on the seeded poll do not matter.
      const before = await total();
      // The option is 1 + ((i + k) % 3). For reader 0 that gives options 2, 3 and 1, so a reader's
      // three votes name three different options and whichever lands first shuts out two that
      // disagree with it.
      const vote = (token: string, option: number) =>
        server.app.inject({
          method: 'POST',
          url: '/api/polls/1/vote',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload: `{"option_id":"${option}"}`,
        });
      // Every reader three times at once: one vote counts, the others hear of it.
      const answers = await Promise.all(
        tokens.flatMap((token, i) => [1, 2, 3].map((k) => vote(token, 1 + ((i + k) % 3)))),
      );
      // 30 readers with 3 votes each make 90 answers: 30 counted and 60 refused. The stored total
      // below must also rise by 30, so a vote that is acknowledged but lost, or counted twice,
      // shows up.
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses.filter((status) => status === 200)).toHaveLength(30);
      expect(statuses.filter((status) => status === 409)).toHaveLength(60);
      expect(await total()).toBe(before + 30);
      expect(piped).toBe(0);
      const counted = answers
        .filter((answer) => answer.statusCode === 200)
        .map((answer) => json<{ poll: { total_votes: number } }>(answer).poll.total_votes);
      // Each answer has its own vote; batches written side by side may not see each other's.
      for (const seen of counted) expect(seen - before).toSatisfy((n: number) => n >= 1 && n <= 30);
    } finally {
      // The server is made inside the test, not in a hook, so `finally` is what closes it when an
      // expectation fails. The app closes first, while its database is still there.
      await server.app.close();
      await server.database.dispose();
    }
  });
});

describe('signed-in votes taken before routing', () => {
  // As above over real sockets, with no rate limits (nothing for the hooks to count): the
  // server's own handler takes the app's votes, the other server's full path answers alike.
  let raw: TestServer;
  let full: TestServer;
  // The base address `listen` returned for each server; with port 0 the system picks a free port,
  // so it is not known beforehand.
  const bases = new Map<TestServer, string>();
  const prepared = new Map<TestServer, Awaited<ReturnType<typeof prepare>>>();
  // Requests that reached Fastify's hooks on `raw`. `onRequest` is the first hook of a request, so
  // a count that stays put means the answer was given before that.
  let routed = 0;

  beforeAll(async () => {
    // Kept sign-ins need the answer cache on.
    const options = { env: { CORS_ORIGINS: ALLOWED_ORIGIN, RATE_LIMITS: 'off', ANSWER_CACHE_MS: '600000' } };
    raw = await startTestServer('sqlite', options);
    full = await startTestServer('sqlite', { ...options, earlyVotes: false });
    // Added before `listen`, because Fastify takes no new hooks once it has started.
    raw.app.addHook('onRequest', (_request, _reply, done) => {
      routed += 1;
      done();
    });
    for (const server of [raw, full]) {
      const seeded = await prepare(server);
      prepared.set(server, seeded);
      bases.set(server, await server.app.listen({ port: 0, host: '127.0.0.1' }));
      // A reader's first request finds their session in the database; later ones know it.
      for (const token of seeded.readers) {
        // On `raw` this moves `routed` too, which is why tests take a fresh reading just before
        // they send.
        await server.app.inject({ url: '/api/news?limit=1', headers: { authorization: `Bearer ${token}` } });
      }
    }
  });
  afterAll(async () => {
    for (const server of [raw, full]) {
      await server.app.close();
      await server.database.dispose();
    }
  });

  // Unlike the `send` above, this one resolves `big` itself, from the ids of the server it is
  // sending to.
  const send = (server: TestServer, request: Request): Promise<Wire> => {
    const seeded = prepared.get(server);
    const big = request.pollId === 'big';
    const headers: Record<string, string> = { 'content-type': 'application/json', ...request.headers };
    if (request.reader !== undefined)
      headers.authorization = `Bearer ${seeded?.readers[request.reader] ?? ''}`;
    const pollId = big ? String(seeded?.bigPoll) : (request.pollId ?? '1');
    const payload = big
      ? `{"option_id":"${seeded?.bigOption ?? 0}"}`
      : (request.payload ?? '{"option_id":"2"}');
    return overTheWire(bases.get(server) ?? '', `/api/polls/${pollId}/vote`, headers, 'POST', payload);
  };
  // Reads the shared `routed` count before and after, so its calls must run one at a time. The
  // headers are compared without leaving any out.
  const both = async (request: Request) => {
    const before = routed;
    const a = await send(raw, request);
    const b = await send(full, request);
    expect({ status: a.status, headers: a.headers }).toEqual({ status: b.status, headers: b.headers });
    expect(a.body.equals(b.body)).toBe(true);
    return { answer: a, routed: routed > before };
  };

  // The opening vote names poll 999, which does not exist, so it counts nothing and reader 3 can
  // still vote in the table. Later tests here expect unrouted votes from the start and so rely on
  // this one having run first.
  it('gives every vote the full path’s answer, before routing where the early path would take it', async () => {
    // The first early vote shows what the hooks add; until then votes are routed.
    expect((await both({ reader: 3, pollId: '999' })).routed).toBe(true);
    for (const [what, request, status, wentEarly] of CASES) {
      const { answer, routed: wasRouted } = await both(request);
      // An Origin needs CORS; an answer of 1 KB or more, the send path (which compresses it).
      const small =
        answer.headers['content-encoding'] === undefined && Number(answer.headers['content-length']) < 1024;
      // All three must hold. The case with an allowed origin is early in the table yet routed
      // here, and so is the long poll's answer, which is compressed. An answer without a
      // `content-length` gives `NaN`, which is not below 1024, so it counts as routed as well.
      const beforeRouting = wentEarly && small && request.headers?.origin === undefined;
      expect({ what, status: answer.status, routed: wasRouted }).toEqual({
        what,
        status,
        routed: !beforeRouting,
      });
    }
  });

  it('finds a reader first seen in a vote as the session guard would, and routes a token without a session', async () => {
    // These readers skip the warming request of the setup, so their vote is the first the server
    // sees of them.
    const fresh = new Map<TestServer, string>();
    const small: { poll: number; option: number }[] = [];
    for (const server of [raw, full]) {
      fresh.set(server, await server.tokenFor({ identifier: uniquePhone() }));
      // Short enough that its answers are not compressed, so they may leave before routing.
      const { poll, options } = await addPoll(server, 'Yes?', ['Yes']);
      small.push({ poll, option: options[0] ?? 0 });
    }
    // One path and one body are built from `small[0]` for both servers, which needs equal ids in
    // the two databases.
    expect(small[0]).toEqual(small[1]);
    // Takes a function, not a token, so that each server can be given its own reader or both the
    // same unknown token.
    const vote = async (token: (server: TestServer) => string) => {
      const before = routed;
      const send = (server: TestServer) =>
        overTheWire(
          bases.get(server) ?? '',
          `/api/polls/${small[0]?.poll ?? 0}/vote`,
          { 'content-type': 'application/json', authorization: `Bearer ${token(server)}` },
          'POST',
          `{"option_id":"${small[0]?.option ?? 0}"}`,
        );
      const answerA = await send(raw);
      const answerB = await send(full);
      expect({ status: answerA.status, headers: answerA.headers }).toEqual({
        status: answerB.status,
        headers: answerB.headers,
      });
      expect(answerA.body.equals(answerB.body)).toBe(true);
      return { status: answerA.status, routed: routed > before };
    };
    expect(await vote((server) => fresh.get(server) ?? '')).toEqual({ status: 200, routed: false });
    // Shaped like a token, but no session has it: the routes count it as an anonymous vote.
    const unknown = newSessionToken();
    expect(await vote(() => unknown)).toEqual({ status: 200, routed: true });
  });

  // Runs on `raw` alone: it checks that a body arriving in pieces is put together without the
  // routes.
  it('takes a vote whose body comes in packets after its headers', async () => {
    const token = await raw.tokenFor({ identifier: uniquePhone() });
    const { poll, options } = await addPoll(raw, 'Split?', ['Yes', 'No']);
    const body = `{"option_id":"${options[1] ?? 0}"}`;
    const before = routed;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Uses Node's client directly to control when the pieces leave. The explicit
      // `content-length` keeps Node from sending the body chunked, and `agent: false` gives the
      // request its own connection.
      const request = httpRequest(`${bases.get(raw) ?? ''}/api/polls/${poll}/vote`, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          authorization: `Bearer ${token}`,
        },
      });
      request.on('error', reject).on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() });
        });
      });
      // Node holds the headers back to send them with the first piece of the body; this sends them
      // at once.
      request.flushHeaders();
      setTimeout(() => {
        // The first piece is `{"opt`, which breaks off inside the key, so it cannot be read as
        // JSON until the rest arrives 30 ms later.
        request.write(body.slice(0, 5));
        setTimeout(() => request.end(body.slice(5)), 30);
      }, 30);
    });
    expect(answer.status).toBe(200);
    // The second option is the one voted for, so this also shows that the id survived the split.
    expect(JSON.parse(answer.body)).toMatchObject({
      success: true,
      poll: { id: String(poll), user_voted_option_id: String(options[1]) },
    });
    expect(routed).toBe(before);
  });

  it('hands a failed write to the routes, which answer it as they would have', async () => {
    // Carries the `code` that SQLite drivers set when the database is locked.
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    // Only the first `cast` on each server fails; a further call would go through to the real
    // method.
    const spies = [raw, full].map((server) =>
      vi.spyOn(server.app.services.polls, 'cast').mockRejectedValueOnce(busy),
    );
    try {
      const { answer } = await both({ reader: 2, pollId: '2', payload: '{"option_id":"4"}' });
      expect(answer.status).toBe(503);
      expect(answer.headers['retry-after']).toBe('1');
      // One call each: the routes on `raw` answer from the failure already met. A second `cast`
      // there would no longer be mocked and could count the vote.
      for (const spy of spies) expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so the services are left with their real `cast`.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
