/*
 * Checks that votes are counted exactly, however they arrive: alone, repeated, from many readers
 * at once or without an account. Most tests go through the vote route and read the totals back
 * from the answer or the poll service. The last two blocks go below the route, because the
 * databases write votes differently: SQLite votes are written in groups, while PostgreSQL keeps
 * counts waiting in a table until a fold moves them into the counters. Seed poll and option ids
 * are written out in the tests, so renumbering the seed breaks them.
 */
import { expect, it } from 'vitest';
import { foldPendingCounts, SqliteVoteGroups } from '../../src/repositories/polls.js';
import {
  createTestDatabase,
  startTestServer,
  DIALECTS,
  json,
  uniquePhone,
  describeEachDialect,
} from '../support/harness.js';
import { describe } from 'vitest';

/**
 * The poll as the API sends it: ids are text, counts and percentages are numbers.
 */
interface PollJson {
  id: string;
  total_votes: number;
  user_voted_option_id: string | null;
  options: { id: string; votes_count: number; percentage: number }[];
}

describeEachDialect('POST /polls/{id}/vote', (server) => {
  // optionId is unknown so that a test can send a value of the wrong type. The address is left out
  // of the request altogether when none is given, and inject then uses its default.
  const vote = (pollId: string, optionId: unknown, headers: Record<string, string> = {}, ip?: string) =>
    server().app.inject({
      method: 'POST',
      url: `/api/polls/${pollId}/vote`,
      headers,
      payload: { option_id: optionId },
      ...(ip === undefined ? {} : { remoteAddress: ip }),
    });

  it('answers the poll as now counted, with whole percentages and the reader’s choice', async () => {
    const headers = { authorization: `Bearer ${await server().tokenFor({ identifier: uniquePhone() })}` };
    // Seed poll 1: 1250 / 432 / 160 votes.
    const response = await vote('1', '2', headers);
    expect(response.statusCode).toBe(200);
    const { poll } = json<{ success: boolean; poll: PollJson }>(response);
    // 1250 + 432 + 160 is 1842, and the new vote makes 1843. The shares are 67.8, 23.5 (just below
    // the half) and 8.7 percent, which round to 68, 23 and 9.
    expect(poll.total_votes).toBe(1843);
    expect(poll.options.map((option) => option.votes_count)).toEqual([1250, 433, 160]);
    expect(poll.options.map((option) => option.percentage)).toEqual([68, 23, 9]);
    expect(poll.user_voted_option_id).toBe('2');
  });

  it('takes one vote per account', async () => {
    const headers = { authorization: `Bearer ${await server().tokenFor({ identifier: uniquePhone() })}` };
    expect((await vote('2', '4', headers)).statusCode).toBe(200);
    const again = await vote('2', '5', headers);
    // The refusal still carries the poll, marked with the first choice, so a client can show the
    // result without asking again.
    expect(again.statusCode).toBe(409);
    const body = json<{ success: boolean; error: string; poll: PollJson }>(again);
    expect(body).toMatchObject({ success: false, error: 'You have already voted in this poll' });
    expect(body.poll.user_voted_option_id).toBe('4');
    const concurrent = await server().tokenFor({ identifier: uniquePhone() });
    // Read after the first vote was counted, so the difference below comes from the concurrent
    // requests alone.
    const before = (await server().app.services.polls.find(2))?.poll.total_votes ?? 0;
    // One account tries four different options at the same time. Which one wins is open, so the
    // test counts successes instead of naming an option.
    const results = await Promise.all(
      ['4', '5', '6', '7'].map((option) => vote('2', option, { authorization: `Bearer ${concurrent}` })),
    );
    expect(results.filter((result) => result.statusCode === 200)).toHaveLength(1);
    // The status codes alone would not show a vote that was refused but still added; the total
    // does.
    expect((await server().app.services.polls.find(2))?.poll.total_votes).toBe(before + 1);
  });

  it('counts votes that arrive together exactly, each answered as counted or already cast', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 30 }, () => server().tokenFor({ identifier: uniquePhone() })),
    );
    const find = async (id: number) => (await server().app.services.polls.find(id))?.options ?? [];
    // The counts of both polls in one list of seven, three options and then four. The list taken
    // afterwards is built the same way, so the positions match.
    const before = [...(await find(1)), ...(await find(2))].map((option) => option.votes_count);
    // Thirty readers, two polls, each reader twice in poll 1 (once with an option of poll 2).
    const requests = tokens.flatMap((token, i) => {
      const headers = { authorization: `Bearer ${token}` };
      // Three requests per reader, in a fixed order. In the flat list of answers, index modulo 3
      // then tells which kind of request an answer belongs to.
      return [
        vote('1', String(1 + (i % 3)), headers),
        vote('1', '4', headers),
        vote('2', String(4 + (i % 2)), headers),
      ];
    });
    const answers = await Promise.all(requests);
    // Promise.all keeps the order of the requests, whatever order they finished in.
    const firstInPoll1 = answers.filter((_, i) => i % 3 === 0);
    expect(firstInPoll1.map((answer) => answer.statusCode)).toEqual(tokens.map(() => 200));
    // The second request names an option of another poll: refused whatever the first did.
    expect(answers.filter((_, i) => i % 3 === 1).map((answer) => answer.statusCode)).toEqual(
      tokens.map(() => 400),
    );
    expect(answers.filter((_, i) => i % 3 === 2).map((answer) => answer.statusCode)).toEqual(
      tokens.map(() => 200),
    );
    const after = [...(await find(1)), ...(await find(2))].map((option) => option.votes_count);
    // Thirty readers spread over i % 3 give 10 votes to each option of poll 1. Over i % 2 they
    // give 15 each to options 4 and 5, and none to 6 and 7.
    const added = after.map((count, i) => count - (before[i] ?? 0));
    // Poll 1 has options 1..3, poll 2 options 4..7.
    expect(added).toEqual([10, 10, 10, 15, 15, 0, 0]);
    const again = await Promise.all(
      tokens.map((token) => vote('1', '2', { authorization: `Bearer ${token}` })),
    );
    expect(again.map((answer) => answer.statusCode)).toEqual(tokens.map(() => 409));
    const first = again[0];
    if (first === undefined) throw new Error('no answer');
    // Reader 0 chose option 1 + (0 % 3), which is 1. The answer must show that stored choice and
    // not the 2 that was just refused.
    expect(json<{ poll: PollJson }>(first).poll.user_voted_option_id).toBe('1');
  });

  it('counts anonymous votes up to a limit per client address', async () => {
    const statuses: number[] = [];
    // Sent one after another, so that the place of the first refusal is certain: five votes from
    // one address pass and the sixth gets 429.
    for (let i = 0; i < 6; i += 1) statuses.push((await vote('3', '8', {}, '203.0.113.9')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The limit belongs to the address, not to the poll: a neighbouring address can still vote on
    // the same option.
    expect((await vote('3', '8', {}, '203.0.113.10')).statusCode).toBe(200);
    const answer = json<{ poll: PollJson }>(await vote('3', '9', {}, '203.0.113.11'));
    // A voter without an account still sees the choice just made in the answer.
    expect(answer.poll.user_voted_option_id).toBe('9');
  });

  // An option id that cannot be an id is answered like one from another poll. A number in place of
  // text is refused for its type, even though option 2 does belong to poll 1.
  it.each([
    ['an unknown poll', '999', '1', 404, 'Poll not found'],
    ['an option of another poll', '1', '8', 400, 'That option does not belong to this poll'],
    ['an option id that is no id', '1', 'opt-1', 400, 'That option does not belong to this poll'],
    ['a numeric option id', '1', 2, 400, 'option_id must be a text'],
  ])('refuses %s', async (_case, pollId, optionId, status, error) => {
    const response = await vote(pollId, optionId);
    expect(response.statusCode).toBe(status);
    expect(json(response)).toEqual({ success: false, error });
  });
});

// Starts a server of its own for each dialect, because the test closes a seed poll. A dialect that
// is not available is skipped.
describe.each(DIALECTS)('closed polls [$name]', ({ name, available }) => {
  it.skipIf(!available)('refuse votes', async () => {
    const server = await startTestServer(name);
    try {
      // The poll is closed directly in the database, before the first request reaches this server.
      await server.database.handle.db
        .updateTable('polls')
        .set({ is_active: 0 })
        .where('id', '=', 1)
        .execute();
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/polls/1/vote',
        payload: { option_id: '1' },
      });
      expect(response.statusCode).toBe(409);
      // A closed poll must also disappear from the feed, where readers would otherwise be offered
      // a vote that is bound to fail.
      const feed = json<{ items: { item_type: string; id: string }[] }>(
        await server.app.inject({ method: 'GET', url: '/api/news?limit=50' }),
      );
      expect(feed.items.some((item) => item.item_type === 'POLL' && item.id === '1')).toBe(false);
    } finally {
      // The app goes first, since it is still using the database that is disposed of next. The
      // finally block releases both even when an assertion fails.
      await server.app.close();
      await server.database.dispose();
    }
  });
});

describe('a vote group on SQLite with one failing insert', () => {
  it('counts the others and refuses only that vote', async () => {
    const database = await createTestDatabase('sqlite');
    try {
      const { db, batch } = database.handle;
      // The batcher is optional on the handle. This check narrows the type and fails with a clear
      // message if it is absent.
      if (batch === undefined) throw new Error('SQLite has a write batcher');
      // The poll, its option and the accounts are made here, and their ids are read back rather
      // than assumed.
      const poll = await db
        .insertInto('polls')
        .values({ question: 'Q?', category: 'local', district: 'National', created_at: 'now' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const option = await db
        .insertInto('poll_options')
        .values({ poll_id: poll.id, option_text: 'A', display_order: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const accounts = await db
        .insertInto('accounts')
        .values(
          [1, 2].map((i) => ({
            name: `R${i}`,
            role: 'USER',
            district: 'X',
            preferred_categories: '[]',
            created_at: 'now',
          })),
        )
        .returning('id')
        .execute();
      const groups = new SqliteVoteGroups(batch);
      // The calls differ only in the account, so a different outcome can come from nothing else.
      const cast = (accountId: number) =>
        groups.cast({
          pollId: poll.id,
          optionId: option.id,
          accountId,
          voterHash: '',
          now: new Date(),
          anonymousLimit: 5,
          anonymousWindowMs: 1000,
        });
      // The account that does not exist fails its foreign key; the group is written again vote by vote.
      const outcomes = await Promise.allSettled([
        cast(accounts[0]?.id ?? 0),
        cast(999_999),
        cast(accounts[1]?.id ?? 0),
      ]);
      // allSettled reports in the order of the calls, so the rejection must be the middle vote.
      // Promise.all would have hidden the outcome of the other two.
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const [, , last] = outcomes;
      // The chain narrows the types and doubles as a check: a rejected or uncounted vote makes it
      // false, which is not 2. A total of 2 also shows that writing the group again did not count
      // the first vote twice.
      expect(
        last.status === 'fulfilled' && last.value.kind === 'counted' && last.value.poll.poll.total_votes,
      ).toBe(2);
      const stored = await db
        .selectFrom('poll_votes')
        .select('account_id')
        .where('poll_id', '=', poll.id)
        .execute();
      // The order of the rows is not fixed, so both sides are sorted the same way before they are
      // compared.
      expect(stored.map((row) => row.account_id).sort()).toEqual(
        accounts.map((account) => account.id).sort(),
      );
    } finally {
      await database.dispose();
    }
  });
});

// Restricted to PostgreSQL, as the fold works on that dialect's connection pool and on the table
// of waiting counts.
describe.each(DIALECTS.filter((dialect) => dialect.name === 'postgres'))(
  'vote counts waiting to be added [$name]',
  ({ name, available }) => {
    it.skipIf(!available)(
      'are read with the counters, and moved into them once, by one of two folds',
      async () => {
        const server = await startTestServer(name);
        try {
          const { db, pool } = server.database.handle;
          if (pool === undefined) throw new Error('no pool');
          const { polls } = server.app.services;
          // The counts as a reader gets them, the total first and then the options. Votes still
          // waiting are included.
          const counts = async () => {
            const found = await polls.find(1);
            return [found?.poll.total_votes, ...(found?.options.map((option) => option.votes_count) ?? [])];
          };
          // Just the counter column, without the waiting votes. The difference between this and
          // `counts` is what a fold still has to move.
          const stored = async () => {
            const rows = await db
              .selectFrom('poll_options')
              .select('votes_count')
              .where('poll_id', '=', 1)
              .orderBy('display_order')
              .orderBy('id')
              .execute();
            return rows.map((row) => row.votes_count);
          };
          // The number of rows that no fold has moved yet.
          const waiting = async () =>
            (
              await db
                .selectFrom('poll_vote_counts_pending')
                .select((eb) => eb.fn.countAll<string>().as('n'))
                .executeTakeFirstOrThrow()
            ).n;
          // The starting values come from the poll itself, so the sums below do not depend on the
          // seed numbers.
          const [total, ...options] = await counts();
          // Twelve readers vote together and the thirteenth votes after them.
          const tokens = await Promise.all(
            Array.from({ length: 13 }, () => server.tokenFor({ identifier: uniquePhone() })),
          );
          const vote = (token: string, i: number) =>
            server.app.inject({
              method: 'POST',
              url: '/api/polls/1/vote',
              headers: { authorization: `Bearer ${token}` },
              payload: { option_id: String(1 + (i % 3)) },
            });
          const answers = await Promise.all(tokens.slice(0, 12).map(vote));
          expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
          // Batches written side by side see their own votes, not always each other's.
          const answered = answers.map((answer) => json<{ poll: PollJson }>(answer).poll.total_votes);
          // An answer includes at least the reader's own vote and at most the twelve sent so far.
          // An exact value would depend on how the votes were batched.
          for (const seen of answered)
            expect(seen - Number(total)).toSatisfy((n: number) => n >= 1 && n <= 12);
          // A vote after them, before any fold, is answered with every count still waiting.
          const last = await vote(tokens[12] ?? '', 12);
          // This vote is sent once the other twelve have been answered, so its total can be exact.
          expect(json<{ poll: PollJson }>(last).poll.total_votes).toBe(Number(total) + 13);
          // Thirteen votes in all: five for the first option, four for each of the others.
          const expected = [
            Number(total) + 13,
            Number(options[0]) + 5,
            ...options.slice(1).map((count) => Number(count) + 4),
          ];
          // At once, whether or not the counts have been moved yet.
          expect(await counts()).toEqual(expected);
          // Both folds run at the same time over the same waiting rows. If each of them moved a
          // row, its votes would be added twice and the stored counts below would be too high.
          await Promise.all([foldPendingCounts(pool), foldPendingCounts(pool)]);
          expect(await waiting()).toBe(0);
          // The stored list has no total, so the first element of the expected values is dropped.
          expect(await stored()).toEqual(expected.slice(1));
          // Moving the counts must not be visible to readers: the sum is the same as before the
          // folds.
          expect(await counts()).toEqual(expected);
        } finally {
          await server.app.close();
          await server.database.dispose();
        }
      },
    );
  },
);
