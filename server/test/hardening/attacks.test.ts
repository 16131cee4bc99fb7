/*
 * Fires parallel requests at running servers and checks the sign-in, code, vote and comment rules
 * twice: by the statuses that come back and by the rows left in the database, read through a
 * separate handle. The first suite runs once per target, each with its own server, and creates its
 * accounts directly in the database. Tests take fresh phones, emails and client addresses, so a
 * budget used up in one does not reach the next. The second suite stops and restarts Redis below a
 * cluster to follow the request limiter through an outage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseIdentifier } from '../../src/auth/identifiers.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { openDatabase, type DatabaseHandle } from '../../src/db/database.js';
import { AccountsRepository } from '../../src/repositories/accounts.js';
import { freePort } from '../globalSetup.js';
import { burst, freshAddress, one, openAll, type Hit, type Shot } from '../support/attack.js';
import {
  redisBinary,
  startRedis,
  startServerProcess,
  stopRedis,
  type ServerProcess,
} from '../support/processes.js';
import { createTestDatabase, DIALECTS, uniquePhone, type TestDatabase } from '../support/harness.js';

// Attacks on the sign-in budgets through real connections to the real server (one process or a
// cluster of three, SQLite or PostgreSQL): every connection of a burst is opened first, then all
// send at once. The per-address limiter is set high where a rule of the database is under test,
// because those rules must hold whatever the limiter does.

const HIGH = '1000';
const pgAvailable = DIALECTS.find((dialect) => dialect.name === 'postgres')?.available === true;

/**
 * With three workers, a count kept in the memory of one process would let through up to three
 * times its limit, so these targets show that a rule is held in the database.
 */
const TARGETS = [
  { title: 'SQLite, one process', dialect: 'sqlite', workers: 1 },
  { title: 'SQLite, three workers', dialect: 'sqlite', workers: 3 },
  { title: 'PostgreSQL, three workers', dialect: 'postgres', workers: 3 },
] as const;

/**
 * The process id keeps test processes that run side by side apart, the counter keeps calls within
 * one apart.
 */
let emails = 0;
const uniqueEmail = (): string => {
  emails += 1;
  return `attack.${String(process.pid)}.${String(emails)}@example.com`;
};

const statuses = (hits: Hit[]): number[] => hits.map((hit) => hit.status);
const count = (hits: Hit[], status: number): number => hits.filter((hit) => hit.status === status).length;

/** Waits until `ready` says so or `ms` pass, whichever is first. */
async function within(ms: number, ready: () => Promise<boolean>): Promise<void> {
  // Running out of time is neither thrown nor reported, so the caller has to check the outcome
  // itself.
  const until = Date.now() + ms;
  while (Date.now() < until && !(await ready())) await new Promise((resolve) => setTimeout(resolve, 3));
}

describe.each(TARGETS)('attacks on the sign-in budgets, $title', ({ dialect, workers }) => {
  // Guards the hooks as well as the tests: without PostgreSQL no server is assigned, and afterAll
  // would have nothing to stop.
  const skip = dialect === 'postgres' && !pgAvailable;
  let server: ServerProcess;
  let database: TestDatabase | undefined;
  let handle: DatabaseHandle;
  let accounts: AccountsRepository;

  beforeAll(async () => {
    if (skip) return;
    // PostgreSQL gets a test database before the server starts, because the server needs its URL.
    database = dialect === 'postgres' ? await createTestDatabase('postgres') : undefined;
    server = await startServerProcess({
      WORKERS: String(workers),
      DATABASE_URL: database?.env.DATABASE_URL ?? '',
      RATE_LIMIT_VERIFY_OTP_PER_15MIN: HIGH,
      RATE_LIMIT_LOGIN_PER_15MIN: HIGH,
    });
    // For SQLite the order is reversed: the server starts first, and the test then opens the
    // database in that server's data directory.
    handle = database?.handle ?? openDatabase({ databaseUrl: '', dataDir: server.dataDir });
    accounts = new AccountsRepository(handle.db);
  }, 60_000);
  afterAll(async () => {
    if (skip) return;
    // The server stops before its database goes. The PostgreSQL handle belongs to the test
    // database and is released with it; just the SQLite handle was opened here.
    await server.stop();
    if (database) await database.dispose();
    else await handle.db.destroy();
  });

  // Stores the normalised phone but returns the one as typed, because requests send the raw form.
  // Without a password the hash is null.
  const account = async (role: string, password?: string) => {
    const phone = uniquePhone();
    const identifier = normaliseIdentifier(phone);
    if (identifier === null) throw new Error('bad phone');
    const created = await accounts.create(
      {
        identifier,
        name: 'Attacked Person',
        district: 'Hyderabad',
        role,
        passwordHash: password === undefined ? null : await hashPassword(password),
      },
      new Date(),
    );
    return { phone, id: created.id };
  };

  it.skipIf(skip)('meets the same limits and session guard on every spelling of an API path', async () => {
    const reader = await account('USER');
    const token = await accounts.createSession(reader.id, new Date());
    const comment = await handle.db
      .selectFrom('comments')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // %61, %70 and %69 are the percent-encoded letters a, p and i, so the second to fourth
    // spellings decode to the first.
    const spellings = ['/api/', '/%61pi/', '/a%70i/', '/ap%69/', '/API/', '//api/', '/api//', '/api/#/'];
    const outcomes: Record<string, { sent: number; others: number[]; like: number }> = {};
    for (const spelling of spellings) {
      // "/api/#/" stands for a trailing slash after the route.
      const path = (name: string) => (spelling === '/api/#/' ? `/api/${name}/` : `${spelling}${name}`);
      // A new address per spelling, so each one starts with its full budget.
      const from = freshAddress();
      // Each request names another email, so the rule of one code per identifier cannot interfere
      // and a 429 comes from the address limit: 10 of 14 pass.
      const hits = await burst(
        server.port,
        Array.from({ length: 14 }, () => ({
          path: path('auth/send-otp'),
          body: { identifier: uniqueEmail() },
          from,
        })),
      );
      // Sent after the code sends of this address are used up. A 200 shows that the token was
      // recognised and that this route does not draw on the same budget.
      const like = await one(server.port, { path: path(`comments/${String(comment.id)}/like`), token, from });
      // The refusals are reduced to their distinct statuses, so one stray 500 among the 429s would
      // show.
      outcomes[spelling] = {
        sent: count(hits, 200),
        others: [...new Set(statuses(hits).filter((status) => status !== 200))].sort(),
        like: like.status,
      };
    }
    // Ten code sends per address; a spelling the router takes is the API in every respect
    // (the session guard knows the reader), one it does not take is a 404.
    const api = { sent: 10, others: [429], like: 200 };
    const notFound = { sent: 0, others: [404], like: 404 };
    expect(outcomes).toEqual({
      '/api/': api,
      '/%61pi/': api,
      '/a%70i/': api,
      '/ap%69/': api,
      '/API/': notFound,
      '//api/': notFound,
      '/api//': notFound,
      '/api/#/': notFound,
    });
  });

  it.skipIf(skip)(
    'judges no password after the fifth wrong one in parallel, not even the right one',
    async () => {
      const admin = await account('ADMIN', 'the right admin secret');
      const from = freshAddress();
      const login = (password: string): Shot => ({
        path: '/api/auth/login',
        body: { identifier: admin.phone, password },
        from,
      });
      // Connections are opened here but nothing is sent yet, so the guesses leave together and no
      // handshake spreads them out.
      const wrong = await openAll(
        server.port,
        Array.from({ length: 24 }, (_, i) => login(`wrong guess ${String(i)}`)),
      );
      // Opened in advance too, so that the right password can follow at the chosen moment without
      // the delay of connecting.
      const [right] = await openAll(server.port, [login('the right admin secret')]);
      if (right === undefined) throw new Error('no connection');
      // Not awaited: the guesses have to be still under way when the right password is sent.
      const guesses = wrong.map((connection) => connection.send());
      // The right password goes last, while the wrong ones are still being hashed; it must not
      // be judged once five attempts are claimed (the hash alone takes longer than this wait).
      await within(60, async () => {
        const row = await handle.db
          .selectFrom('login_failures')
          .select('locked_until')
          .where('account_id', '=', admin.id)
          .executeTakeFirst();
        // The loose comparison covers both a missing row, which gives undefined, and a row whose
        // lock is still null.
        return row?.locked_until != null;
      });
      const last = await right.send();
      // A wrong password and a refusal by the lock both give 401, so the status alone does not
      // tell a client which of the two it met.
      expect(statuses(await Promise.all(guesses)).every((status) => status === 401)).toBe(true);
      expect(last.status).toBe(401);
      // Asked again after the guesses are done: the lock holds by itself and not just while the
      // hashes are being computed.
      expect((await one(server.port, login('the right admin secret'))).status).toBe(401);
      // Another address is not locked out, and its success gives its claim back.
      const elsewhere = await one(server.port, { ...login('the right admin secret'), from: freshAddress() });
      expect(elsewhere.status).toBe(200);
    },
  );

  it.skipIf(skip)('judges at most five parallel code guesses per address and twenty per code', async () => {
    const phone = uniquePhone();
    // The normalised form is the key of the code tables, while the requests carry the phone as
    // typed.
    const e164 = normaliseIdentifier(phone)?.value ?? '';
    expect((await one(server.port, { path: '/api/auth/send-otp', body: { identifier: phone } })).status).toBe(
      200,
    );
    const code = server.lastCode(e164);
    // One above the real code, so it is sure to be wrong. Code 004217 gives 004218, and 999999
    // wraps to 000000; the padding restores the leading zeros that Number drops.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const guess = (from: string, otp = wrong): Shot => ({
      path: '/api/auth/verify-otp',
      body: { identifier: phone, otp },
      from,
    });
    const attacker = freshAddress();
    const hits = await burst(
      server.port,
      Array.from({ length: 40 }, () => guess(attacker)),
    );
    // Judged and refused guesses both answer 400, so the count that matters is read from the
    // database below.
    expect(count(hits, 400)).toBe(40);
    // Each judged wrong guess is on record: claimed before it was judged, refused when none was left.
    const judged = async () => {
      const codeRow = await handle.db
        .selectFrom('otp_codes')
        .select(['attempts', 'code_hash'])
        .where('identifier', '=', e164)
        .executeTakeFirstOrThrow();
      const fromAttacker = await handle.db
        .selectFrom('otp_attempts')
        .select('attempts')
        .where('identifier', '=', e164)
        .where('address_key', '=', attacker)
        .executeTakeFirst();
      // `total` counts guesses at the code from whatever address, `fromAttacker` those of the one
      // address, and `live` tells whether the code can still be redeemed. No row for the address
      // counts as 0.
      return {
        total: codeRow.attempts,
        fromAttacker: fromAttacker?.attempts ?? 0,
        live: codeRow.code_hash !== null,
      };
    };
    expect(await judged()).toEqual({ total: 5, fromAttacker: 5, live: true });
    // The right code, still live, is refused here because this address has used its five attempts.
    expect((await one(server.port, guess(attacker, code))).status).toBe(400);

    // Many addresses together: twenty wrong guesses void the code, and no more are judged.
    const many = Array.from({ length: 8 }, () => freshAddress());
    // Eight addresses with five guesses each make 40, and each address stays within its own limit.
    // With 5 already on record, 15 are judged before the code reaches 20.
    await burst(
      server.port,
      many.flatMap((from) => Array.from({ length: 5 }, () => guess(from))),
    );
    const after = await judged();
    expect(after.total).toBe(20);
    expect(after.live).toBe(false);
    // A new address with its whole budget left and the right code still fails, because the code
    // itself is void.
    expect((await one(server.port, guess(freshAddress(), code))).status).toBe(400);
  });

  it.skipIf(skip)('sends one code per identifier however many parallel requests ask for it', async () => {
    const phone = uniquePhone();
    const e164 = normaliseIdentifier(phone)?.value ?? '';
    // Spread over 20 addresses, the 50 requests put three at most on one address, far below the
    // ten allowed. The 49 refusals therefore come from the rule per identifier.
    const addresses = Array.from({ length: 20 }, () => freshAddress());
    const hits = await burst(
      server.port,
      Array.from({ length: 50 }, (_, i) => ({
        path: '/api/auth/send-otp',
        body: { identifier: phone },
        from: addresses[i % 20],
      })),
    );
    expect([count(hits, 200), count(hits, 429)]).toEqual([1, 49]);
    const row = await handle.db
      .selectFrom('otp_codes')
      .select('window_sends')
      .where('identifier', '=', e164)
      .executeTakeFirstOrThrow();
    // One send on record: the refused requests did not add to the count either.
    expect(row.window_sends).toBe(1);
  });

  it.skipIf(skip)('counts no vote or comment as the account’s once its token is signed out', async () => {
    const reader = await account('USER');
    const token = await accounts.createSession(reader.id, new Date());
    // Joined with its options so that the poll found has at least one to vote for.
    const poll = await handle.db
      .selectFrom('polls')
      .innerJoin('poll_options', 'poll_options.poll_id', 'polls.id')
      .select(['polls.id as pollId', 'poll_options.id as optionId'])
      .where('polls.is_active', '=', 1)
      .orderBy('polls.id')
      .executeTakeFirstOrThrow();
    const story = await handle.db
      .selectFrom('stories')
      .select('id')
      .where('status', '=', 'APPROVED')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Every worker learns the token (connections go round the workers).
    const warm = await burst(
      server.port,
      Array.from({ length: workers * 4 }, () => ({
        method: 'GET' as const,
        path: '/api/news?limit=1',
        token,
      })),
    );
    expect(count(warm, 200)).toBe(workers * 4);
    // Sign-out is handled by one worker, while the others have already seen the token as valid.
    // The writes below must not be credited on the strength of that.
    expect((await one(server.port, { path: '/api/auth/logout', token })).status).toBe(200);
    // Two comments per worker and one vote. The first six characters of the token mark the
    // comments, so the query below finds the ones from this test.
    const writes = await burst(server.port, [
      ...Array.from({ length: workers * 2 }, () => ({
        path: `/api/news/${String(story.id)}/comments`,
        body: { comment_text: `After sign-out ${token.slice(0, 6)}`, user_name: 'x', district: 'Hyderabad' },
        token,
      })),
      { path: `/api/polls/${String(poll.pollId)}/vote`, body: { option_id: String(poll.optionId) }, token },
    ]);
    // The writes are accepted, not refused: a signed-out token makes the sender anonymous.
    expect(statuses(writes).filter((status) => status >= 300)).toEqual([]);
    const counted = await handle.db
      .selectFrom('poll_votes')
      .select('id')
      .where('account_id', '=', reader.id)
      .execute();
    const posted = await handle.db
      .selectFrom('comments')
      .select('account_id')
      .where('comment_text', '=', `After sign-out ${token.slice(0, 6)}`)
      .execute();
    // The vote went through, but no vote row may point to the account.
    expect(counted).toEqual([]);
    expect(posted).toHaveLength(workers * 2);
    expect(posted.every((row) => row.account_id === null)).toBe(true);
  });
});

describe.skipIf(redisBinary() === undefined)(
  'limits counted in Redis, three workers: up, down and back',
  () => {
    let redisPort = 0;
    let redis: Awaited<ReturnType<typeof startRedis>>;
    let server: ServerProcess;
    beforeAll(async () => {
      // The port is kept for the whole suite, so the restarted Redis is found under the URL the
      // workers were given at the start.
      redisPort = await freePort();
      redis = await startRedis(redisPort);
      server = await startServerProcess({
        WORKERS: '3',
        REDIS_URL: `redis://127.0.0.1:${String(redisPort)}`,
      });
    }, 60_000);
    afterAll(async () => {
      await server.stop();
      await stopRedis(redis);
    });

    /** Fourteen code sends from one new address, one after the other, each with its time. */
    const sends = async () => {
      // A new address per round gives each round of 14 a full budget, so the rounds before, during
      // and after the outage can be compared.
      const from = freshAddress();
      const hits: (Hit & { ms: number })[] = [];
      for (let i = 0; i < 14; i += 1) {
        const started = Date.now();
        const hit = await one(server.port, {
          path: '/%61pi/auth/send-otp',
          body: { identifier: uniqueEmail() },
          from,
        });
        hits.push({ ...hit, ms: Date.now() - started });
      }
      return hits;
    };

    it('shares the limit through Redis, holds a share of it per worker while Redis is down, and shares it again once Redis is back', async () => {
      // If each worker counted ten for itself, the 14 requests spread over three workers would all
      // pass. Exactly 10 means one shared count.
      expect(count(await sends(), 200)).toBe(10);

      await stopRedis(redis);
      const down = await sends();
      // Each of three workers lets its third of the ten through; nobody waits on the dead store.
      expect(count(down, 200)).toBeGreaterThanOrEqual(3);
      // A third of ten, rounded down, is 3 per worker: 9 pass if the requests reach the three
      // workers evenly, 3 if one worker gets them all.
      expect(count(down, 200)).toBeLessThanOrEqual(9);
      // The rest must be 429: the outage may tighten the limit but not surface as a server error.
      expect(count(down, 200) + count(down, 429)).toBe(14);
      expect(Math.max(...down.map((hit) => hit.ms))).toBeLessThan(1000);
      // The database's own rules do not depend on the limiter.
      const phone = uniquePhone();
      // Each request has its own address, so the address limit stays out of play and one success
      // is the rule per identifier at work.
      const many = await burst(
        server.port,
        Array.from({ length: 30 }, () => ({
          path: '/api/auth/send-otp',
          body: { identifier: phone },
          from: freshAddress(),
        })),
      );
      expect(count(many, 200)).toBe(1);
      // Said once per worker, not once per request.
      expect(server.output().split('rate-limit store (Redis) unreachable').length - 1).toBeLessThanOrEqual(3);

      redis = await startRedis(redisPort);
      // The workers reconnect within their retry delay (at most two seconds).
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // Ten is more than the 9 the separate shares allow together, so this count shows that the
      // workers are back on the common store.
      expect(count(await sends(), 200)).toBe(10);
    }, 30_000);
  },
);
