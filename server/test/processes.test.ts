/*
 * Exercises the server where several processes or servers share state: one rate limit across two
 * workers, overlapping writes to one SQLite file, and limits kept in Redis. The two cluster suites
 * start a server process in beforeAll, talk to it over its port and stop it in afterAll, while
 * other tests start a server inside the test and release it in a finally block. Smaller checks
 * cover a request that never completes, the parsing of limit settings and a fixed-window counter
 * on a hand-set clock. Requests use up real budgets, so the number and order of calls decide the
 * expected statuses.
 */
import type { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { WindowCounters } from '../src/plugins/rateLimits.js';
import { loadSettings, SettingsError } from '../src/plugins/settings.js';
import { freePort } from './globalSetup.js';
import { json, startTestServer } from './support/harness.js';
import {
  call,
  redisBinary,
  startRedis,
  startServerProcess,
  stopRedis,
  type ServerProcess,
} from './support/processes.js';

describe('WORKERS=2 on one SQLite file', () => {
  let cluster: ServerProcess;
  beforeAll(async () => {
    // The general limit of 8 is below the 12 requests the test sends. If each worker kept its own
    // count, two workers could let up to 16 through.
    cluster = await startServerProcess({
      WORKERS: '2',
      RATE_LIMIT_PER_MINUTE: '8',
      RATE_LIMIT_COMMENTS_PER_MINUTE: '1000',
    });
  }, 60_000);
  afterAll(async () => {
    await cluster.stop();
  });

  it('counts one rate limit for both processes, not one each', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1)
      statuses.push((await call(cluster.port, 'GET', '/api/news/breaking')).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(8);
    // The calls run one after another, so the refusals must be the last four: 12 sent minus 8
    // allowed. All twelve have to fall into one window, as a new one would bring a fresh budget.
    expect(statuses.slice(8)).toEqual([429, 429, 429, 429]);
  });
});

describe('two processes writing at the same time', () => {
  let cluster: ServerProcess;
  beforeAll(async () => {
    // Limits are off so that the burst of 240 requests from one address is not answered with 429.
    cluster = await startServerProcess({ WORKERS: '2', RATE_LIMITS: 'off' });
  }, 60_000);
  afterAll(async () => {
    await cluster.stop();
  });

  it('answers every write, never 500, and stores every acknowledged one', async () => {
    // Even indexes record a read of story 1 and odd ones post a comment on story 2, 120 of each.
    // Nothing is awaited here, so the requests overlap. Promise.all keeps their order, which lets
    // the checks below tell the two kinds apart by index.
    const writes = Array.from({ length: 240 }, (_, i) =>
      i % 2 === 0
        ? call(cluster.port, 'POST', '/api/news/1/action', { action: 'READ' })
        : call(cluster.port, 'POST', '/api/news/2/comments', {
            comment_text: `Comment ${i}`,
            user_name: 'x',
            district: 'Hyderabad',
          }),
    );
    const answers = await Promise.all(writes);
    expect(answers.filter((answer) => answer.status >= 500)).toEqual([]);
    const reads = answers.filter((answer, i) => i % 2 === 0 && answer.status === 200).length;
    const comments = answers.filter((answer, i) => i % 2 === 1 && answer.status === 201).length;
    // Rules out refusals below 500 too: every read must have been answered 200 and every comment
    // 201.
    expect(reads + comments).toBe(240);

    // Opens the cluster's own data folder from the test process, so the checks look at stored rows
    // and not at what the API reports.
    const handle = openDatabase({ databaseUrl: '', dataDir: cluster.dataDir });
    try {
      const lastRead = answers
        .filter((_, i) => i % 2 === 0)
        .map((answer) => (JSON.parse(answer.body) as { reads_count: number }).reads_count);
      const story = await handle.db
        .selectFrom('stories')
        .select('reads_count')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      // Every acknowledged count is distinct and the stored count is their maximum.
      expect(new Set(lastRead).size).toBe(reads);
      // Comparing with the highest acknowledged count, not with 120, allows for reads the story
      // had before the test.
      expect(story.reads_count).toBe(Math.max(...lastRead));
      const stored = await handle.db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('story_id', '=', 2)
        .where('comment_text', 'like', 'Comment %')
        .executeTakeFirstOrThrow();
      expect(stored.n).toBe(comments);
    } finally {
      await handle.db.destroy();
    }
  }, 30_000);
});

describe('a request whose body never finishes', () => {
  it('is closed within the request timeout', async () => {
    const server = await startTestServer('sqlite', { env: { REQUEST_TIMEOUT_MS: '500' } });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address();
      // Port 0 lets the system pick a free port. The address may also be a string or null by type,
      // hence the narrowing.
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const socket = connect(port, '127.0.0.1');
      const started = Date.now();
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // The header announces 100 bytes but only six follow, so the server is left waiting for the
      // rest.
      socket.write(
        'POST /api/news/1/comments HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"comm',
      );
      // Waits for the close and not for the first data, so a server that answered but kept the
      // connection open would fail here.
      await new Promise((resolve) => socket.once('close', resolve));
      expect(Date.now() - started).toBeLessThan(3000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});

const redisBin = redisBinary();
// Thrown while the file loads, so CI fails loudly. Elsewhere a missing binary just skips the Redis
// suite.
if (redisBin === undefined && process.env.CI === 'true') {
  throw new Error('CI=true but redis-server is not installed: install redis-server');
}

describe.skipIf(redisBin === undefined)('rate limits in Redis', () => {
  let redis: ChildProcess;
  let url = '';
  beforeAll(async () => {
    const port = await freePort();
    redis = await startRedis(port);
    url = `redis://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    await stopRedis(redis);
  });

  it('shares every limit between two servers, the per-route ones included', async () => {
    const servers = await Promise.all(
      [0, 1].map(() =>
        startTestServer('sqlite', {
          env: { REDIS_URL: url },
          limits: { perMinute: 4, commentsPerMinute: 2 },
        }),
      ),
    );
    try {
      const [a, b] = servers.map(
        (server) =>
          (url: string, method: 'GET' | 'POST' = 'GET') =>
            server.app.inject({
              method,
              url,
              ...(method === 'POST'
                ? { payload: { comment_text: 'Hello', user_name: 'x', district: 'Hyderabad' } }
                : {}),
            }),
      );
      if (!a || !b) throw new Error('two servers');
      const statuses = [];
      // Each server gets three of the six calls, fewer than its limit of 4, so separate counts
      // would refuse nothing. The fifth call in total is the first one refused.
      for (const get of [a, b, a, b, a, b]) statuses.push((await get('/api/news/breaking')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
      const posts = [];
      // The general budget is spent by now, yet two posts pass: comments count against their own
      // limit of 2, again summed over both servers.
      for (const post of [a, b, a]) posts.push((await post('/api/news/1/comments', 'POST')).statusCode);
      expect(posts).toEqual([201, 201, 429]);
      expect(json((await a('/api/news/breaking')) as never)).toMatchObject({ success: false });
    } finally {
      for (const server of servers) {
        await server.app.close();
        await server.database.dispose();
      }
    }
  });
});

describe('limit settings', () => {
  it('reads one setting per limit, and RATE_LIMITS=off', () => {
    const settings = loadSettings({
      RATE_LIMIT_PER_MINUTE: '1200',
      RATE_LIMIT_COMMENTS_PER_MINUTE: '3',
      RATE_LIMITS: 'off',
    });
    // The login limit is not among the given settings, so 20 is its default.
    expect(settings.limits).toMatchObject({ perMinute: 1200, commentsPerMinute: 3, loginPer15Min: 20 });
    expect(settings.rateLimitsEnabled).toBe(false);
    expect(loadSettings({}).rateLimitsEnabled).toBe(true);
    // An unreadable value throws; it does not quietly fall back to the default.
    expect(() => loadSettings({ RATE_LIMIT_LOGIN_PER_15MIN: 'many' })).toThrow(SettingsError);
    expect(() => loadSettings({ RATE_LIMITS: 'maybe' })).toThrow(SettingsError);
    expect(loadSettings({ WORKERS: '3' }).workers).toBe(3);
    expect(loadSettings({}).workers).toBeLessThanOrEqual(4);
  });

  it('turns every per-address budget off with RATE_LIMITS=off', async () => {
    // With a limit of 1 in force, the second of the three requests would be refused.
    const server = await startTestServer('sqlite', { env: { RATE_LIMITS: 'off' }, limits: { perMinute: 1 } });
    try {
      for (let i = 0; i < 3; i += 1) {
        expect((await server.app.inject({ method: 'GET', url: '/api/news/breaking' })).statusCode).toBe(200);
      }
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });

  it('counts fixed windows in the primary', () => {
    let now = 0;
    const counters = new WindowCounters(() => now);
    expect(counters.incr('a', 1000)).toEqual({ current: 1, ttl: 1000 });
    now = 400;
    // The window opened at 0 and lasts 1000, so at 400 the count is 2 and 600 remain. A second
    // call does not extend it, and key 'b' has a count of its own.
    expect(counters.incr('a', 1000)).toEqual({ current: 2, ttl: 600 });
    expect(counters.incr('b', 1000).current).toBe(1);
    // The end is exclusive: at exactly 1000 the old window is over and the count restarts at 1.
    now = 1000;
    expect(counters.incr('a', 1000)).toEqual({ current: 1, ttl: 1000 });
  });
});
