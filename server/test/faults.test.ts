/*
 * Puts the server through failures of its storage and its processes and checks what clients get: a
 * full disk, killed workers, a taken port, PostgreSQL crashing or not yet up, votes arriving
 * together, and too many photo decodes. Some suites inject requests into an app in this process;
 * others start a real cluster and signal its workers or crash a throwaway PostgreSQL below it.
 * Tests in a suite share what beforeAll made and may build on one another: the second cluster test
 * waits for the worker killed by the first to be replaced, and the last start-up test needs the
 * PostgreSQL that the one before it started.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { isTransientStorageError } from '../src/db/faults.js';
import { loadSettings, serverPackageDir } from '../src/plugins/settings.js';
import { Slots } from '../src/routes/photos.js';
import { AccountsRepository } from '../src/repositories/accounts.js';
import { burst } from './support/attack.js';
import {
  call,
  startServerProcess,
  waitForAnswer,
  type Answer,
  type ServerProcess,
} from './support/processes.js';
import { DIALECTS, startTestServer, uniquePhone, type TestServer } from './support/harness.js';
import { startOwnPostgres, type OwnPostgres } from './support/postgres.js';
import { freePort } from './globalSetup.js';

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before a beforeAll has run.
 */
const postgresAvailable = DIALECTS.some((dialect) => dialect.name === 'postgres' && dialect.available);

/**
 * Gives the port the system picked after listen({ port: 0 }). The result is 0 when the server is
 * not listening (the address is null) or listens on a socket path (it is a string).
 */
function port(server: TestServer): number {
  const address = server.app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

describe('storage failures that pass', () => {
  // The last column is the expected verdict. The failures come in different shapes: a code on a
  // plain object or on an Error, a code on an error inside an AggregateError, and a bare message
  // without a code, so a classifier that reads just error.code would fail here.
  it.each([
    ['SQLite busy', { code: 'SQLITE_BUSY' }, true],
    ['SQLite disk full', { code: 'SQLITE_FULL' }, true],
    ['PostgreSQL disk full', { code: '53100' }, true],
    ['PostgreSQL shutting down', { code: '57P01' }, true],
    ['PostgreSQL starting up', { code: '57P03' }, true],
    ['PostgreSQL deadlock', { code: '40P01' }, true],
    [
      'connection refused, IPv4 and IPv6',
      new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]),
      true,
    ],
    ['connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
    ['no disk space for a photo', Object.assign(new Error('write'), { code: 'ENOSPC' }), true],
    ['a constraint broken', { code: '23505' }, false],
    ['a syntax error', { code: '42601' }, false],
    ['SQLite constraint', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    ['a plain bug', new TypeError('x is undefined'), false],
  ])('%s: %s', (_name, error, transient) => {
    // A wrong verdict costs either way: a passing failure taken for a bug is not answered as one
    // to retry, and a bug taken for a passing failure is retried in vain.
    expect(isTransientStorageError(error)).toBe(transient);
  });

  it('answers 503 with Retry-After when the disk is full, and serves reads meanwhile', async () => {
    const server = await startTestServer('sqlite');
    try {
      // The page limit set below belongs to a SQLite connection and is not stored in the file, so
      // it has to go through the app's own handle; a second connection would limit just itself.
      const sqlite = server.database.handle.statements;
      if (sqlite === undefined) throw new Error('SQLite statements');
      // The file may not grow by a page: every write that needs one fails as on a full disk.
      const { page_count: pages } = sqlite.prepare('pragma page_count').get() as { page_count: number };
      sqlite.prepare(`pragma max_page_count = ${pages}`).run();
      // Long rows use up the free space inside the existing pages in few inserts.
      const big = 'x'.repeat(1000);
      const answers: LightMyRequestResponse[] = [];
      // Free pages inside the file take a few comments first.
      for (let i = 0; i < 500 && answers.every((answer) => answer.statusCode === 201); i += 1) {
        answers.push(
          await server.app.inject({
            method: 'POST',
            url: '/api/news/1/comments',
            payload: { comment_text: big, user_name: 'x', district: 'Hyderabad' },
          }),
        );
      }
      // The loop stops at the first answer other than 201, so this holds one answer at most. If
      // 500 comments fit without a failure it is empty, and the next check fails rather than
      // letting the loop below pass over nothing.
      const full = answers.filter((answer) => answer.statusCode !== 201);
      expect(full.length).toBeGreaterThan(0);
      for (const answer of full) {
        expect(answer.statusCode).toBe(503);
        // Digits alone: the header has to give seconds, not the date form that HTTP also allows.
        expect(answer.headers['retry-after']).toMatch(/^\d+$/);
      }
      // The page limit is still in force here. Reading needs no new page, so the news list has to
      // work while comments fail.
      expect((await server.app.inject({ url: '/api/news?limit=2' })).statusCode).toBe(200);
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});

describe('a cluster whose workers die', () => {
  let cluster: ServerProcess;
  beforeAll(async () => {
    // Both tests below poll this cluster until it recovers, and with the limiter on those repeated
    // requests could be refused with 429.
    cluster = await startServerProcess({ WORKERS: '2', RATE_LIMITS: 'off' });
  }, 60_000);
  afterAll(async () => {
    await cluster.stop();
  });
  const ok = (answer: Answer) => answer.status === 200;
  const ask = () => call(cluster.port, 'GET', '/api/news/breaking', undefined, {}, 2000);

  it('closes a connection handed to a worker that died before taking it, instead of leaving it hanging', async () => {
    // Both workers of a fresh cluster listen: the one left takes every other connection.
    const [frozen] = cluster.workerPids();
    // Destructuring an empty list gives undefined, and process.kill needs a real pid.
    if (frozen === undefined) throw new Error('no worker');
    // A stopped worker cannot take the connection it is handed; then it is killed.
    process.kill(frozen, 'SIGSTOP');
    // Four requests go out while one of the two workers is stopped, so with connections dealt in
    // turn two of them land on it. Failures become text, which keeps Promise.all from rejecting on
    // the first one and lets the checks below look at the four outcomes together.
    const asked = Array.from({ length: 4 }, () =>
      call(cluster.port, 'GET', '/api/news/breaking', undefined, {}, 6000).then(
        (answer) => String(answer.status),
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      ),
    );
    // Leaves time for the connections to be handed to the stopped worker. Killed at once, it might
    // hold none, and the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // SIGKILL also ends a stopped process, whereas SIGTERM would stay pending until the process
    // was continued.
    process.kill(frozen, 'SIGKILL');
    const outcomes = await Promise.all(asked);
    // A closed or reset connection is an acceptable outcome, since the client can retry. A request
    // that ran out its time without an answer is not.
    expect(outcomes.filter((outcome) => outcome.startsWith('no answer'))).toEqual([]);
    expect(outcomes).toContain('200');
    await waitForAnswer(ask, ok, 15_000);
  }, 30_000);

  // waitForAnswer polls whatever returns an Answer, so the first wait passes the number of workers
  // as the status: 2 means that both are there again.
  it('answers again within seconds when every worker is killed at once', async () => {
    // The worker killed above has been replaced.
    await waitForAnswer(
      () => Promise.resolve({ status: cluster.workerPids().length, headers: {}, body: '' }),
      (answer) => answer.status === 2,
      10_000,
    );
    // Noted before the kill, so that the last check can tell new workers from old ones.
    const before = cluster.workerPids();
    for (const pid of before) process.kill(pid, 'SIGKILL');
    const took = await waitForAnswer(ask, ok, 15_000);
    expect(took).toBeLessThan(15_000);
    // The exit code stays null while the child runs: the workers came back under the same parent
    // process, not through a restart of the whole server.
    expect(cluster.child.exitCode).toBeNull();
    expect(cluster.workerPids().some((pid) => before.includes(pid))).toBe(false);
  }, 30_000);
});

describe('a cluster started while its port is taken', () => {
  it('keeps trying, and serves once the port is free', async () => {
    // freePort closes its probe before it resolves, so the blocker can bind the same number next.
    const taken = await freePort();
    let blocker: Server | undefined = createServer();
    // A constant keeps the type Server inside the callbacks. The variable beside it becomes
    // undefined once the port is released, which tells the finally block whether something is left
    // to close.
    const listening = blocker;
    await new Promise<void>((resolve) => {
      listening.listen(taken, '127.0.0.1', resolve);
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'zarnik-busy-'));
    // Started directly, with the port under the test's control. In env the inherited variables
    // come first, so the entries after them win, for instance over a PORT already set in the
    // shell.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverPackageDir,
      env: {
        ...process.env,
        PORT: String(taken),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        WORKERS: '2',
        LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
    });
    try {
      // Long enough for the process to load and to try the port while it is taken. A check made
      // earlier could pass before the first attempt to listen.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      expect(child.exitCode).toBeNull();
      // The callback of close runs once the listener has ended, so the wait for an answer begins
      // with the port free.
      await new Promise<void>((resolve) => {
        listening.close(() => {
          resolve();
        });
      });
      blocker = undefined;
      await waitForAnswer(
        () => call(taken, 'GET', '/api/news/breaking', undefined, {}, 2000),
        (a) => a.status === 200,
        15_000,
      );
    } finally {
      // Reached with the blocker still set when a check failed before the port was released.
      blocker?.close();
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. A
        // child that has already exited is skipped, because its event would not come again and the
        // await would hang.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      // Follows the child's exit, since a running server could still write into the directory.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);
});

describe.skipIf(!postgresAvailable)('PostgreSQL stopped under write load, then started', () => {
  let postgres: OwnPostgres | undefined;
  let cluster: ServerProcess;
  let handle: DatabaseHandle;
  beforeAll(async () => {
    postgres = await startOwnPostgres();
    if (postgres === undefined) throw new Error('PostgreSQL binaries not found');
    cluster = await startServerProcess({ WORKERS: '2', RATE_LIMITS: 'off', DATABASE_URL: postgres.url });
    // A connection of the test's own to the cluster's database, used to create voters beforehand
    // and to read afterwards what was really stored.
    handle = openDatabase({ databaseUrl: postgres.url, dataDir: cluster.dataDir });
  }, 90_000);
  // The cluster and the handle are clients of this PostgreSQL, so it goes last. A failing destroy
  // is swallowed, because otherwise dispose would not run and the server would be left behind.
  afterAll(async () => {
    await cluster.stop();
    await handle.db.destroy().catch(() => undefined);
    postgres?.dispose();
  });

  it('answers 503 while it is down, no worker crashes, it recovers by itself and loses nothing acknowledged', async () => {
    if (postgres === undefined) throw new Error('no PostgreSQL');
    const accounts = new AccountsRepository(handle.db);
    const tokens: string[] = [];
    // Voters and their sessions are written straight to the database, so no sign-in request is
    // needed before the load starts.
    for (let i = 0; i < 120; i += 1) {
      const account = await accounts.create(
        {
          name: 'Voter',
          district: 'Hyderabad',
          role: 'USER',
          canUpload: false,
          verifiedReporter: false,
          passwordHash: null,
          identifier: { kind: 'phone', value: uniquePhone() },
        },
        new Date(),
      );
      tokens.push(await accounts.createSession(account.id, new Date()));
    }
    // The pids before the load, compared with those at the end to show that no worker was
    // replaced.
    const workers = cluster.workerPids();
    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    let retryAfterMissing = 0;
    let running = true;
    let sent = 0;
    // One lane sends one request after another until `running` turns false. The counter is raised
    // and copied with no await in between, so the lanes never share a number, and each comment
    // text, such as "load 3 17", is unique.
    const loop = async (lane: number) => {
      while (running) {
        sent += 1;
        const n = sent;
        const text = `load ${lane} ${n}`;
        // The remainder picks the request: 6 gives a comment, 7 a READ action, 8 a vote. Vote 8
        // goes to poll 1 with option 2 and tokens[8]; vote 5 goes to poll 2 with option 4 and
        // tokens[5]. From 120 on the tokens come round again.
        const kind = n % 3;
        try {
          const answer =
            kind === 0
              ? await call(
                  cluster.port,
                  'POST',
                  '/api/news/1/comments',
                  { comment_text: text, user_name: 'x', district: 'Hyderabad' },
                  {},
                  5000,
                )
              : kind === 1
                ? await call(cluster.port, 'POST', '/api/news/2/action', { action: 'READ' }, {}, 5000)
                : await call(
                    cluster.port,
                    'POST',
                    `/api/polls/${1 + (n % 2)}/vote`,
                    { option_id: String(n % 2 === 0 ? 2 : 4) },
                    { authorization: `Bearer ${tokens[n % tokens.length] ?? ''}` },
                    5000,
                  );
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          // Only a 201 is a promise. A comment answered with 503 may or may not have been stored,
          // so it is not held against the database later.
          if (answer.status === 201 && kind === 0) acknowledged.push(text);
          if (answer.status === 503 && answer.headers['retry-after'] === undefined) retryAfterMissing += 1;
        } catch (error) {
          // A throw means that no HTTP answer came at all. The pause keeps a lane from spinning
          // when connections are refused.
          failures.push(error instanceof Error ? error.message : String(error));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    };
    // Eight lanes keep up to eight requests in flight through the crash, the outage and the
    // restart.
    const lanes = Array.from({ length: 8 }, (_, lane) => loop(lane));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    postgres.crash();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // A copy, because the lanes go on adding to the live map. It freezes what had been answered by
    // the end of the outage.
    const downStatuses = new Map(statuses);
    postgres.start();
    // A comment acknowledged beyond this count shows that writes work again. The poll below
    // reports it as status 200, and waitForAnswer returns how long that took.
    const acknowledgedBefore = acknowledged.length;
    const back = await waitForAnswer(
      () =>
        Promise.resolve({
          status: acknowledged.length > acknowledgedBefore ? 200 : 0,
          headers: {},
          body: '',
        }),
      (answer) => answer.status === 200,
      15_000,
    );
    // Each lane finishes the request it has in flight, so no tally changes after Promise.all has
    // resolved.
    running = false;
    await Promise.all(lanes);

    expect(back).toBeLessThan(15_000);
    expect(downStatuses.get(503) ?? 0).toBeGreaterThan(0);
    // A lost database has to show as 503, which invites a retry, and not once as a general server
    // error.
    expect(statuses.get(500) ?? 0).toBe(0);
    expect(retryAfterMissing).toBe(0);
    // A worker that crashed would have dropped its connections and been replaced.
    expect(failures).toEqual([]);
    // sort() compares numbers as text, which does no harm here: both lists are ordered by the same
    // rule, so equal sets of pids give equal lists.
    expect(cluster.workerPids().sort()).toEqual(workers.sort());
    const stored = await handle.db
      .selectFrom('comments')
      .select('comment_text')
      .where('comment_text', 'like', 'load %')
      .execute();
    const kept = new Set(stored.map((row) => row.comment_text));
    // Checked in one direction: what was acknowledged must be stored. A stored comment without an
    // acknowledgement is allowed, as a commit can succeed just before its answer is lost.
    expect(acknowledged.filter((text) => !kept.has(text))).toEqual([]);
  }, 60_000);
});

describe.skipIf(!postgresAvailable)('parallel anonymous votes on PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('postgres', { env: { RATE_LIMITS: 'off', TRUST_PROXY: '127.0.0.1' } });
    // burst needs a real port to connect to, unlike inject. Port 0 lets the system choose, and
    // port() reads the choice.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.app.close();
    await server.database.dispose();
  });
  const totals = async (pollId: number) => {
    const found = await server.app.services.polls.find(pollId);
    return found?.poll.total_votes ?? 0;
  };

  // These requests carry neither a token nor a forwarded address, so the 500 count as one voter: 5
  // get 200 and 495 get 429. The total must rise by exactly 5, which shows that a refused vote is
  // not counted either.
  it('holds the cap of five per address however many arrive at once', async () => {
    const before = await totals(3);
    const answers = await burst(
      port(server),
      Array.from({ length: 500 }, () => ({ path: '/api/polls/3/vote', body: { option_id: '8' } })),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(answers.length - 5);
    expect(await totals(3)).toBe(before + 5);
  }, 30_000);

  it('counts many addresses voting with signed-in readers at once, without a 500', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 100 }, () => server.tokenFor({ identifier: uniquePhone() })),
    );
    const before = (await totals(1)) + (await totals(2));
    const requests = Array.from({ length: 300 }, (_, i) => {
      const poll = 1 + (i % 2);
      const option = poll === 1 ? 1 + (i % 3) : 4 + (i % 2);
      const from =
        i % 3 === 0
          ? { token: tokens[i / 3] ?? '' }
          : { headers: { 'X-Forwarded-For': `10.${i % 7}.${Math.floor(i / 7)}.1` } };
      return { path: `/api/polls/${poll}/vote`, body: { option_id: String(option) }, ...from };
    });
    const answers = await burst(port(server), requests);
    // Keeps the unexpected statuses themselves, so a failure prints them and not just a count.
    expect(answers.map((answer) => answer.status).filter((status) => status !== 200)).toEqual([]);
    // The exact sum catches updates lost between parallel votes, which the statuses alone would
    // not show.
    expect((await totals(1)) + (await totals(2))).toBe(before + 300);
  }, 30_000);
});

describe.skipIf(!postgresAvailable)('a server started while PostgreSQL is down', () => {
  let postgres: OwnPostgres | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'zarnik-startup-'));
  beforeAll(async () => {
    // Started once so that its data and URL exist, then crashed, which leaves a valid URL with
    // nobody listening behind it.
    postgres = await startOwnPostgres();
    postgres?.crash();
  }, 60_000);
  afterAll(() => {
    postgres?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });
  /** buildApp as a worker runs it, with its warnings collected. */
  const start = (databaseUrl: string, startupWaitMs: number) => {
    const warnings: string[] = [];
    // Not awaited: the caller gets the pending promise and can start PostgreSQL while the app is
    // still waiting for it.
    const app = buildApp({
      settings: loadSettings({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir, SEED: '1' }),
      startupWaitMs,
      logger: { level: 'warn', stream: { write: (line: string) => warnings.push(line) } },
    });
    return { app, warnings };
  };

  it('gives up after its wait with the connection error, having said so once', async () => {
    if (postgres === undefined) throw new Error('no PostgreSQL');
    const { app, warnings } = start(postgres.url, 1500);
    // Turns the rejection into a value to inspect. A start that succeeds yields undefined instead
    // of an error.
    const error: unknown = await app.then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    expect(isTransientStorageError(error)).toBe(true);
    expect(warnings.filter((line) => line.includes('database unreachable'))).toHaveLength(1);
  }, 30_000);

  it('waits for PostgreSQL to come up, then migrates and serves', async () => {
    if (postgres === undefined) throw new Error('no PostgreSQL');
    const { app, warnings } = start(postgres.url, 30_000);
    // PostgreSQL stays down for the first 1.5 of the 30 seconds allowed, so the app meets at least
    // one failed connection before it can succeed.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    postgres.start();
    const ready = await app;
    try {
      const answer = await ready.inject({ method: 'GET', url: '/api/news?limit=1' });
      expect(answer.statusCode).toBe(200);
      expect(warnings.filter((line) => line.includes('database unreachable'))).toHaveLength(1);
    } finally {
      await ready.close();
    }
  }, 60_000);

  // Relies on the test before it having started PostgreSQL. With the server down, the refused
  // connection would count as passing, and the app would wait instead of failing. The empty
  // warnings show that it did not begin to wait.
  it('fails at once on what waiting cannot cure', async () => {
    if (postgres === undefined) throw new Error('no PostgreSQL');
    const missing = new URL(postgres.url);
    missing.pathname = '/no_such_database';
    const { app, warnings } = start(missing.toString(), 30_000);
    await expect(app).rejects.toThrow(/no_such_database/);
    expect(warnings).toEqual([]);
  }, 30_000);
});

describe('photo decodes at once', () => {
  it('runs two, lets one wait its turn, and refuses with 503 beyond that or after the wait', async () => {
    // Two jobs may run, one may wait, and the wait ends after 100 ms.
    const slots = new Slots(2, 1, 100);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    // Each job notes its start and then hangs until its entry in `finish` is called. Entries are
    // in order of starting, so finish[0] ends job 1 and finish[2] ends job 3.
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        finish.push(() => {
          resolve(n);
        });
      });
    const first = slots.run(job(1));
    const second = slots.run(job(2));
    const third = slots.run(job(3));
    await expect(slots.run(job(4))).rejects.toMatchObject({ statusCode: 503 });
    // Well short of 100 ms, so the third job is still waiting and has not given up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(started).toEqual([1, 2]);
    // Frees one slot, which the waiting third job must take.
    finish[0]?.();
    await expect(first).resolves.toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(started).toEqual([1, 2, 3]);
    // Both slots busy again: the next waits, and gives up after 100 ms.
    await expect(slots.run(job(5))).rejects.toMatchObject({ statusCode: 503 });
    // Job 5 gave up without starting, so `finish` has three entries and these two end jobs 2 and
    // 3.
    finish[1]?.();
    finish[2]?.();
    await expect(Promise.all([second, third])).resolves.toEqual([2, 3]);
    // Shows that the finished jobs and the two refused ones left no slot or waiting place
    // occupied.
    await expect(slots.run(() => Promise.resolve('free again'))).resolves.toBe('free again');
  });
});
