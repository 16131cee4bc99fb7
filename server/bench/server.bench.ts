/**
 * npm run bench:server — the server under autocannon, next to a raw node:http baseline in the
 * same run; each ratio's two sides are measured in turn (see measurePair). A fresh database
 * holds 100,000 stories and 200 comments on one story; each figure is the median of three runs
 * and is printed with its budget (issue 11). One process and WORKERS=4,
 * on SQLite, and on PostgreSQL when its server binaries are installed.
 *
 * Settings: BENCH_SECONDS (5), BENCH_RUNS (3), BENCH_CONNECTIONS (100), BENCH_DIALECTS
 * (sqlite,postgres), BENCH_ROWS (all: while working on a few rows, a comma list of words of their
 * labels, e.g. "vote,signed in,WORKERS,mixed"; page 1 and the raw baseline always run),
 * BENCH_PROFILE (a folder for the servers' CPU profiles), BENCH_VERBOSE (each run, see below).
 * The servers run from dist/ (built first) with RATE_LIMITS=off.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { hashToken, newSessionToken } from '../src/auth/tokens.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import type { DialectName } from '../src/db/migrations.js';
import type { Database, NewStory } from '../src/db/schema.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { MARK_KINDS } from '../src/repositories/marks.js';
import { findPostgresBin, freePort, startCluster } from '../test/globalSetup.js';
import { benchPushFanout, FANOUT_SUBSCRIPTIONS } from './pushFanout.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
/**
 * Load threads: one autocannon thread tops out near 20,000 req/s here (fewer for votes, whose
 * requests are built one by one), so the load must not be the figure measured. Four server
 * processes get twice as many.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
const ROWS = process.env.BENCH_ROWS?.split(',').filter((word) => word !== '');
const wanted = (label: string): boolean => ROWS === undefined || ROWS.some((word) => label.includes(word));
const STORIES = 100_000;
const SEARCH_CONNECTIONS = Number(process.env.BENCH_SEARCH_CONNECTIONS ?? 4);
const COMMENTS = 200;
const PENDING = 10_000;
const VOTERS = 8000;
/** Page 1's stories (15 items less its poll and ad slots), and each reader's marks on them. */
const PAGE_ONE_STORIES = 12;
const MARKS_ON_PAGE_ONE = 3;
const MARKS_FURTHER_DOWN = 5;
/** Enough (voter, poll) pairs that the vote row never runs out of first votes on a fast machine. */
const BENCH_POLLS = 96;
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const COMPRESSED = { 'accept-encoding': 'gzip, br' };
const PAGE1 = '/api/news?page=1&limit=15';

const DISTRICTS = [
  'National',
  'Hyderabad',
  'Warangal',
  'Bengaluru',
  'Vijayawada',
  'Chennai',
  'Karimnagar',
  'Guntur',
];
const CATEGORIES = ['local', 'national', 'technology', 'business', 'sports', 'crime', 'entertainment'];

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

// ---- filling the database ----

interface Filled {
  commentedStory: number;
  tokens: string[];
  /** An ADMIN's session, for the desk rows. */
  editorToken: string;
  polls: { id: number; options: number[] }[];
}

async function fill(db: Kysely<Database>): Promise<Filled> {
  const now = Date.now();
  await seedIfEmpty(db, new Date(now));
  const rows: NewStory[] = [];
  for (let i = 0; i < STORIES; i += 1) {
    const when = new Date(now - (STORIES - i) * 7_000 - 3_600_000).toISOString();
    rows.push({
      headline: `Bench story ${i}: a headline of ordinary length for a regional news card`,
      summary:
        `Story ${i}. `.repeat(3) +
        'A sixty-word summary stands in here, long enough to look like a real card on a phone.' +
        // Ten stories in all carry a rare word for the search rows.
        (i % 10_000 === 0 ? ' Qzrareword flooding near the bund.' : ''),
      content: null,
      category_slug: CATEGORIES[i % CATEGORIES.length] ?? 'local',
      image_url: `https://images.example/${i}.jpg?w=800`,
      source_name: 'Bench Wire',
      source_url: null,
      district: DISTRICTS[(i * 7) % DISTRICTS.length] ?? 'National',
      reporter_name: 'Bench Reporter',
      reporter_id: null,
      is_breaking: 0,
      status: 'APPROVED',
      created_at: when,
      published_at: when,
    });
  }
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('stories')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  const newest = await db
    .selectFrom('stories')
    .select('id')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const at = new Date(now).toISOString();
  const comments = Array.from({ length: COMMENTS }, (_, i) => ({
    story_id: newest.id,
    account_id: null,
    user_name: 'Citizen Reader',
    user_avatar: null,
    comment_text: `Comment ${i}: a reader's reply of a sentence or two about the story.`,
    district: 'Hyderabad',
    created_at: new Date(now - i * 1000).toISOString(),
  }));
  await db.insertInto('comments').values(comments).execute();
  await db.updateTable('stories').set({ comments_count: COMMENTS }).where('id', '=', newest.id).execute();

  const polls: Filled['polls'] = [];
  for (let p = 0; p < BENCH_POLLS; p += 1) {
    const poll = await db
      .insertInto('polls')
      .values({ question: `Bench poll ${p}?`, category: 'local', district: 'National', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const options = await db
      .insertInto('poll_options')
      .values(
        [0, 1].map((order) => ({ poll_id: poll.id, option_text: `Choice ${order}`, display_order: order })),
      )
      .returning('id')
      .execute();
    polls.push({ id: poll.id, options: options.map((option) => option.id) });
  }

  const tokens: string[] = [];
  for (let i = 0; i < VOTERS; i += 500) {
    const accounts = await db
      .insertInto('accounts')
      .values(
        Array.from({ length: Math.min(500, VOTERS - i) }, (_, k) => ({
          name: `Voter ${i + k}`,
          email: `voter${i + k}@bench.example`,
          role: 'USER',
          district: 'Hyderabad',
          preferred_categories: '[]',
          created_at: at,
        })),
      )
      .returning('id')
      .execute();
    const sessions = accounts.map((account) => {
      const token = newSessionToken();
      tokens.push(token);
      return {
        token_hash: hashToken(token),
        account_id: account.id,
        created_at: at,
        expires_at: new Date(now + 86_400_000).toISOString(),
      };
    });
    await db.insertInto('sessions').values(sessions).execute();
  }
  // Every voter is also a reader with marks of their own: a few on page 1's stories, more further
  // down, so the signed-in page row reads real marks per reader from a table of some size.
  const readers = await db
    .selectFrom('accounts')
    .select('id')
    .where('email', 'like', 'voter%@bench.example')
    .orderBy('id')
    .execute();
  const byAge = await db
    .selectFrom('stories')
    .select('id')
    .where('status', '=', 'APPROVED')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const pageOne = byAge.slice(0, PAGE_ONE_STORIES);
  const further = byAge.slice(PAGE_ONE_STORIES);
  // Spread so that nearly every reader's set of marks on page 1 is their own, as readers' are:
  // a page made for one reader then rarely serves another with the same marks.
  const spread = (r: number, k: number, size: number): number => {
    let h = Math.imul(r + 1, 0x9e3779b1) ^ Math.imul(k + 1, 0x85ebca6b);
    h ^= h >>> 15;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 13;
    return (h >>> 0) % size;
  };
  const marks = readers.flatMap((reader, r) => [
    ...Array.from({ length: MARKS_ON_PAGE_ONE }, (_, k) => ({
      reader: `a:${reader.id}`,
      story_id: pageOne[(spread(r, k, pageOne.length) + k * 4) % pageOne.length]?.id ?? newest.id,
      kind: MARK_KINDS[spread(r, k + 7, MARK_KINDS.length)] ?? 'LIKE',
      address_hash: null,
      created_at: at,
    })),
    ...Array.from({ length: MARKS_FURTHER_DOWN }, (_, k) => ({
      reader: `a:${reader.id}`,
      story_id: further[(r * 37 + k * 1009) % further.length]?.id ?? newest.id,
      kind: 'LIKE',
      address_hash: null,
      created_at: at,
    })),
  ]);
  for (let i = 0; i < marks.length; i += 500) {
    await db
      .insertInto('story_marks')
      .values(marks.slice(i, i + 500))
      .onConflict((oc) => oc.columns(['reader', 'story_id', 'kind']).doNothing())
      .execute();
  }
  // The desk: a review queue of 10,000 stories, and a day of readership on every story.
  const pending: NewStory[] = Array.from({ length: PENDING }, (_, i) => ({
    ...(rows[i % rows.length] as NewStory),
    headline: `Pending story ${i}: waiting for an editor`,
    status: 'PENDING',
    created_at: new Date(now - (PENDING - i) * 5_000).toISOString(),
    published_at: null,
  }));
  for (let i = 0; i < pending.length; i += 500) {
    await db
      .insertInto('stories')
      .values(pending.slice(i, i + 500))
      .execute();
  }
  const published = await db
    .selectFrom('stories')
    .select(['id', 'district', 'published_at'])
    .where('status', '=', 'APPROVED')
    .execute();
  for (let i = 0; i < published.length; i += 500) {
    await db
      .insertInto('story_daily_stats')
      .values(
        published.slice(i, i + 500).map((story, k) => ({
          story_id: story.id,
          day: (story.published_at ?? at).slice(0, 10),
          district: story.district,
          reads: (i + k) % 97,
          likes: (i + k) % 13,
          shares: (i + k) % 5,
          comments: (i + k) % 3,
        })),
      )
      .execute();
  }
  const editor = await db
    .insertInto('accounts')
    .values({
      name: 'Bench Editor',
      email: 'editor@bench.example',
      role: 'ADMIN',
      district: 'National',
      preferred_categories: '[]',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const editorToken = newSessionToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(editorToken),
      account_id: editor.id,
      created_at: at,
      expires_at: new Date(now + 86_400_000).toISOString(),
    })
    .execute();
  return { commentedStory: newest.id, tokens, polls, editorToken };
}

/** The queue's address 100 pages down, followed cursor by cursor as an editor would. */
async function deepQueuePath(base: string, token: string): Promise<string> {
  let path = '/api/desk/queue?limit=20';
  for (let page = 0; page < 99; page += 1) {
    const response = await fetch(base + path, { headers: { authorization: `Bearer ${token}` } });
    const body = (await response.json()) as { next_cursor?: string | null };
    if (typeof body.next_cursor !== 'string') break;
    path = `/api/desk/queue?limit=20&cursor=${encodeURIComponent(body.next_cursor)}`;
  }
  return path;
}

/** The signed-in page row measures pages with the reader's marks in them, or nothing at all. */
async function expectOwnMarks(base: string, token: string): Promise<void> {
  const response = await fetch(base + PAGE1, { headers: { authorization: `Bearer ${token}` } });
  const page = (await response.json()) as { items?: { user_marks?: string[] }[] };
  const marked = (page.items ?? []).filter((item) => (item.user_marks ?? []).length > 0).length;
  if (marked < MARKS_ON_PAGE_ONE) {
    throw new Error(`page 1 shows a bench reader ${marked} marked stories, not ${MARKS_ON_PAGE_ONE}`);
  }
}

// ---- processes ----

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const up = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function startServer(
  env: NodeJS.ProcessEnv,
  workers: number,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  // BENCH_PROFILE=dir: each server process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [...profile, 'dist/server.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      RATE_LIMITS: 'off',
      SEED: '0',
      LOG_LEVEL: 'error',
      NODE_ENV: 'production',
      OTP_SENDER: 'dev',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/news?limit=1`, child);
  // Every worker is up once each has answered; round-robin spreads these over them.
  for (let i = 0; i < workers * 4; i += 1) await fetch(`${base}/api/news?limit=1`);
  return { child, base };
}

/** A poll's votes as readers see them: its counter and what still waits to be added to it. */
async function countedVotes(db: Kysely<Database>, pollId: number): Promise<number> {
  // One statement, so a fold of the pending counts cannot fall between the two reads.
  const row = await sql<{ n: number }>`
    select cast(total_votes + coalesce(
      (select sum(votes) from poll_vote_counts_pending where poll_id = ${pollId}), 0
    ) as integer) as n from polls where id = ${pollId}
  `.execute(db);
  return row.rows[0]?.n ?? 0;
}

/** The raw baseline: node:http answering stored bytes, plain or compressed by Accept-Encoding. */
const RAW_SERVER = `
const http = require('node:http');
const bodies = JSON.parse(process.env.BODIES);
const plain = Buffer.from(bodies.plain, 'base64');
const br = Buffer.from(bodies.br, 'base64');
http.createServer((req, res) => {
  const compressed = /\\bbr\\b/.test(req.headers['accept-encoding'] || '');
  const headers = { 'content-type': 'application/json; charset=utf-8' };
  if (compressed) headers['content-encoding'] = 'br';
  res.writeHead(200, headers);
  res.end(compressed ? br : plain);
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

function fetchBytes(url: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve(Buffer.concat(chunks));
      });
    })
      .on('error', reject)
      .end();
  });
}

// ---- load ----

type Load = Omit<autocannon.Options, 'url' | 'duration'> & {
  /** The vote row: each thread builds its requests with bench/voteRequest.cjs. */
  votes?: true;
  /** The signed-in page row: each thread goes round the readers with bench/readerRequest.cjs. */
  readers?: true;
};

const VOTE_REQUEST = fileURLToPath(new URL('./voteRequest.cjs', import.meta.url));
const READER_REQUEST = fileURLToPath(new URL('./readerRequest.cjs', import.meta.url));

async function cannon(
  base: string,
  path: string,
  { votes, readers, ...load }: Load,
  seconds = SECONDS,
  threads = LOAD_THREADS,
): Promise<Figure> {
  const result = await autocannon({
    url: base + path,
    connections: CONNECTIONS,
    duration: seconds,
    ...(threads > 1 ? { workers: threads } : {}),
    ...load,
    ...(votes ? { requests: [{ method: 'POST', setupRequest: VOTE_REQUEST }] } : {}),
    ...(readers ? { requests: [{ method: 'GET', setupRequest: READER_REQUEST }] } : {}),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/** One load on one server: `pid` is the process whose CPU the verbose output shows. */
interface Target {
  name: string;
  base: string;
  path: string;
  load?: Load;
  threads?: number;
  pid: number | undefined;
}

const combine = (runs: Figure[]): Figure => ({
  rps: median(runs.map((run) => run.rps)),
  p50: median(runs.map((run) => run.p50)),
  p99: median(runs.map((run) => run.p99)),
  errors: runs.reduce((sum, run) => sum + run.errors, 0),
  non2xx: runs.reduce((sum, run) => sum + run.non2xx, 0),
});

/**
 * A figure and the one it is compared with, measured in turn (reference, figure, reference, ...)
 * so both see the host in the same minute: this host's speed drifts by a third between minutes,
 * more than the margins of the ratios. Each is the median of its RUNS runs.
 */
async function measurePair(
  reference: Target,
  target: Target,
): Promise<{ reference: Figure; figure: Figure }> {
  const warm = (t: Target): Promise<Figure> => cannon(t.base, t.path, t.load ?? {}, 1, t.threads);
  await warm(reference); // warm-up: caches, JIT, connections
  await warm(target);
  const runs: [Figure[], Figure[]] = [[], []];
  for (let i = 0; i < RUNS; i += 1) {
    for (const [k, t] of [reference, target].entries()) {
      const before = VERBOSE ? usage(t.pid) : undefined;
      const run = await cannon(t.base, t.path, t.load ?? {}, SECONDS, t.threads);
      runs[k]?.push(run);
      if (before !== undefined) {
        const after = usage(t.pid);
        const share = (a: number, b: number): string => `${((100 * a) / b).toFixed(0)}%`;
        const wall = after.all - before.all;
        console.log(
          `    run ${i + 1} ${pad(t.name, 22)} ${fmt(run.rps).padStart(7)} req/s p99 ${String(run.p99).padStart(3)} ms; server CPU ${share(after.server - before.server, SECONDS * 100)}, host busy ${share(wall - (after.idle - before.idle), wall)}, stolen by the hypervisor ${share(after.steal - before.steal, wall)}`,
        );
      }
    }
  }
  return { reference: combine(runs[0]), figure: combine(runs[1]) };
}

/**
 * BENCH_VERBOSE=1 (Linux): each run's figure, the CPU the server process used (100 % is one core;
 * with WORKERS, only the primary's), how busy the whole host was and how much of it a virtual
 * machine's hypervisor gave to others. Runs that differ while the server's CPU share stays the same
 * were measured on a host that changed speed.
 */
const VERBOSE = process.env.BENCH_VERBOSE === '1';
function usage(pid: number | undefined): { server: number; all: number; idle: number; steal: number } {
  const cpu = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').split(/\s+/).slice(1).map(Number);
  const all = cpu.reduce((sum, n) => sum + (Number.isFinite(n) ? n : 0), 0);
  let server = 0;
  if (pid !== undefined) {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    server = Number(fields[11]) + Number(fields[12]);
  }
  return { server, all, idle: (cpu[3] ?? 0) + (cpu[4] ?? 0), steal: cpu[7] ?? 0 };
}

// ---- report ----

interface Row {
  label: string;
  figure: Figure;
  ratio: string;
  budget: string;
  ok: boolean | undefined;
}
const rows: Row[] = [];
const pad = (text: string, width: number): string => text.padEnd(width);
const fmt = (n: number): string => Math.round(n).toLocaleString('en-US');

function report(row: Row): void {
  rows.push(row);
  const { figure } = row;
  const verdict = row.ok === undefined ? '' : row.ok ? 'ok' : 'OVER BUDGET';
  const trouble =
    figure.errors + figure.non2xx > 0 ? ` (errors ${figure.errors}, non-2xx ${figure.non2xx})` : '';
  console.log(
    `${pad(row.label, 52)} ${fmt(figure.rps).padStart(7)} req/s  p50 ${String(figure.p50).padStart(4)} ms  p99 ${String(
      figure.p99,
    ).padStart(5)} ms  ${pad(row.ratio, 14)} ${pad(row.budget, 40)} ${verdict}${trouble}`,
  );
}

/** The reference a row was measured beside, under the row. */
function alongside(name: string, figure: Figure): void {
  console.log(`    beside ${name}: ${fmt(figure.rps)} req/s, p50 ${figure.p50} ms, p99 ${figure.p99} ms`);
}

// ---- one storage configuration ----

/**
 * The raw baseline: node:http answering this server's own page-1 bytes, plain and brotli, kept
 * up beside the server while the page-1 rows run.
 */
async function startRaw(
  source: string,
): Promise<{ child: ChildProcess; base: string; sizes: { plain: number; br: number } }> {
  const plain = await fetchBytes(source + PAGE1, {});
  const br = await fetchBytes(source + PAGE1, { 'accept-encoding': 'br' });
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', RAW_SERVER], {
    env: {
      ...process.env,
      PORT: String(port),
      BODIES: JSON.stringify({ plain: plain.toString('base64'), br: br.toString('base64') }),
    },
    stdio: 'inherit',
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base, child);
  return { child, base, sizes: { plain: plain.length, br: br.length } };
}

async function benchDialect(dialect: DialectName): Promise<void> {
  let pgCluster: { url: string; stop: () => void } | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'zarnik-bench-'));
  let databaseUrl = '';
  try {
    if (dialect === 'postgres') {
      const bin = findPostgresBin();
      if (bin === undefined) {
        console.log('\nPostgreSQL: not installed, skipped (Debian: apt-get install postgresql)');
        return;
      }
      pgCluster = await startCluster(bin);
      const admin = new pg.Client({ connectionString: pgCluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE zarnik_bench');
      await admin.end();
      const url = new URL(pgCluster.url);
      url.pathname = '/zarnik_bench';
      databaseUrl = url.toString();
    }
    const env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDir };
    const started = Date.now();
    const handle = openDatabase({ databaseUrl, dataDir });
    await migrateToLatest(handle);
    const filled = await fill(handle.db);
    // The planner's statistics, as autovacuum would have them by now on a live database.
    if (dialect === 'postgres') await sql`ANALYZE`.execute(handle.db);
    await handle.db.destroy();
    console.log(
      `\n${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${fmt(STORIES)} stories, ${COMMENTS} comments on story ${
        filled.commentedStory
      }, ${fmt(VOTERS)} signed-in voters (filled in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );

    const votesFile = join(dataDir, 'votes.json');
    writeFileSync(votesFile, JSON.stringify({ tokens: filled.tokens, polls: filled.polls }));
    process.env.BENCH_VOTES_FILE = votesFile;
    // Blocks of vote numbers taken so far in this database (see voteRequest.cjs).
    const claims = join(dataDir, 'vote-claims');
    mkdirSync(claims);
    process.env.BENCH_VOTE_CLAIMS = claims;
    const voteLoad: Load = { votes: true };
    const signedIn: Load = { readers: true };
    const name = dialect === 'sqlite' ? 'sqlite' : 'pg';

    const one = await startServer(env, 1);
    const raw = await startRaw(one.base);
    const target = (name: string, path: string, load: Load = {}): Target => ({
      name,
      base: one.base,
      path,
      load,
      pid: one.child.pid,
    });
    const page1 = target('page 1', PAGE1);
    let four: { child: ChildProcess; base: string } | undefined;
    let writers: { child: ChildProcess; base: string } | undefined;
    try {
      for (const [label, load, rawLabel] of [
        [PAGE1, {}, `page-1 bytes (${fmt(raw.sizes.plain)} B)`],
        [
          'page 1, Accept-Encoding: gzip, br',
          { headers: COMPRESSED },
          `page-1 brotli bytes (${fmt(raw.sizes.br)} B)`,
        ],
      ] as const) {
        if (label !== PAGE1 && !wanted('Accept-Encoding')) continue;
        const { reference, figure } = await measurePair(
          { name: 'raw node:http', base: raw.base, path: PAGE1, load, pid: raw.child.pid },
          target(label === PAGE1 ? 'page 1' : 'page 1, gzip, br', PAGE1, load),
        );
        report({
          label: `raw node:http, ${rawLabel}`,
          figure: reference,
          ratio: '1',
          budget: '',
          ok: undefined,
        });
        report({
          label: `${name} 1 proc: ${label}`,
          figure,
          ratio: `${(figure.rps / reference.rps).toFixed(3)} of raw`,
          budget: `>= 0.5 of raw${label === PAGE1 ? '' : ' (compressed)'}, p99 < 50 ms`,
          ok: figure.rps >= 0.5 * reference.rps && figure.p99 < 50,
        });
      }
      await stop(raw.child);
      const others: [string, string, Load][] = [
        ['page=5000', '/api/news?page=5000&limit=15', {}],
        ['district=Hyderabad&page=1000', '/api/news?district=Hyderabad&page=1000&limit=15', {}],
        [`comments of a story (${COMMENTS})`, `/api/news/${filled.commentedStory}/comments`, {}],
        ['vote, signed in', '/api/polls/0/vote', voteLoad],
        [`page 1, signed in (${fmt(VOTERS)} readers, own marks)`, PAGE1, signedIn],
      ];
      // A search is read from the database every time; its latency is measured with few
      // connections, so the figure is the query's and not a queue of 100 requests before it.
      const searchLoad: Load = { connections: SEARCH_CONNECTIONS };
      for (const [label, path] of [
        ['search, a word in every story', '/api/search?q=headline'],
        ['search, a word in ten stories', '/api/search?q=qzrareword'],
        ['search, page 20 of a common word', '/api/search?q=ordinary%20length&page=20'],
      ] as const) {
        if (!wanted('search')) break;
        const { reference, figure } = await measurePair(page1, target(label, path, searchLoad));
        report({
          label: `${name} 1 proc: ${label} (${SEARCH_CONNECTIONS} conn.)`,
          figure,
          ratio: `${(figure.rps / reference.rps).toFixed(2)} of page 1`,
          budget: 'p99 < 50 ms',
          ok: figure.p99 < 50 && figure.non2xx === 0,
        });
        alongside('page 1', reference);
      }
      // Editors are few: like a search, a desk page is measured with few connections, so the
      // figure is the page's and not a queue of 100 requests in front of it.
      const editorLoad: Load = {
        connections: SEARCH_CONNECTIONS,
        headers: { authorization: `Bearer ${filled.editorToken}` },
      };
      for (const [label, path] of [
        [`desk review queue (${fmt(PENDING)} pending)`, '/api/desk/queue'],
        [`desk review queue, page 100`, '/api/desk/queue?limit=20&cursor=__DEEP__'],
        [`desk readership (${fmt(STORIES)} stories)`, '/api/desk/readership'],
        ['desk readership, one district', '/api/desk/readership?district=Warangal'],
      ] as const) {
        if (!wanted('desk')) break;
        const resolved = path.includes('__DEEP__') ? await deepQueuePath(one.base, filled.editorToken) : path;
        const { reference, figure } = await measurePair(page1, target(label, resolved, editorLoad));
        report({
          label: `${name} 1 proc: ${label} (${SEARCH_CONNECTIONS} conn.)`,
          figure,
          ratio: `${(figure.rps / reference.rps).toFixed(2)} of page 1`,
          budget: 'p99 < 50 ms',
          ok: figure.p99 < 50 && figure.non2xx === 0,
        });
        alongside('page 1', reference);
      }
      for (const [label, path, load] of others) {
        if (!wanted(label)) continue;
        if (load.readers) await expectOwnMarks(one.base, filled.tokens[0] ?? '');
        const { reference, figure } = await measurePair(page1, target(label, path, load));
        report({
          label: `${name} 1 proc: ${label}`,
          figure,
          ratio: `${(figure.rps / reference.rps).toFixed(2)} of page 1`,
          budget: `>= 0.5 of page 1, p99 <= ${2 * reference.p99} ms`,
          ok: figure.rps >= 0.5 * reference.rps && figure.p99 <= 2 * reference.p99,
        });
        alongside('page 1', reference);
      }
      // As a browser asks: each reader's page is compressed for them, beside the shared
      // compressed page. For reference: that compression is most of the cost.
      const compressedLabel = `page 1, signed in, Accept-Encoding: gzip, br`;
      if (wanted(compressedLabel)) {
        const { reference, figure } = await measurePair(
          target('page 1, gzip, br', PAGE1, { headers: COMPRESSED }),
          target(compressedLabel, PAGE1, { ...signedIn, headers: COMPRESSED }),
        );
        report({
          label: `${name} 1 proc: ${compressedLabel}`,
          figure,
          ratio: `${(figure.rps / reference.rps).toFixed(2)} of page 1, gzip, br`,
          budget: '(shown for reference)',
          ok: undefined,
        });
        alongside('page 1, gzip, br', reference);
      }

      if (wanted('WORKERS') || wanted('mixed')) {
        // The single process stays up, idle between its runs, so each row has its own beside it.
        four = await startServer(env, 4);
        const many = four;
        for (const [label, path] of [
          ['page1', PAGE1],
          ['page=5000', '/api/news?page=5000&limit=15'],
          ['district=Hyderabad&page=1000', '/api/news?district=Hyderabad&page=1000&limit=15'],
        ] as const) {
          if (!wanted('WORKERS')) break;
          const { reference, figure } = await measurePair(target(`1 proc: ${label}`, path), {
            name: `WORKERS=4: ${label}`,
            base: many.base,
            path,
            threads: 2 * LOAD_THREADS,
            pid: many.child.pid,
          });
          const shown = label === 'district=Hyderabad&page=1000';
          report({
            label: `${name} WORKERS=4: ${path.replace('/api/news?', '')}`,
            figure,
            ratio: `${(figure.rps / reference.rps).toFixed(2)} of 1 proc`,
            budget: shown ? '(shown for reference)' : '>= 2.5 of 1 proc',
            ok: shown ? undefined : figure.rps >= 2.5 * reference.rps,
          });
          alongside('1 proc', reference);
        }
        if (wanted('mixed')) await mixedLoad(many.base, filled, env, name);
        // Idle from here on; the write row brings its own four processes.
        await stop(many.child);
      }
      if (wanted('parallel writes')) {
        // Behind one proxy hop, so X-Forwarded-For gives each anonymous vote its own address.
        writers = await startServer({ ...env, TRUST_PROXY: '1' }, 4);
        await parallelWrites(writers.base, filled, env, name);
      }
    } finally {
      if (writers) await stop(writers.child);
      await stop(raw.child);
      if (four) await stop(four.child);
      await stop(one.child);
    }
  } finally {
    pgCluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Reads and writes together on four processes: no 500, and every acknowledged write is stored. */
async function mixedLoad(
  base: string,
  filled: Filled,
  env: { DATABASE_URL: string; DATA_DIR: string },
  name: string,
): Promise<void> {
  const handle = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir: env.DATA_DIR });
  const story = filled.commentedStory;
  const poll = filled.polls[filled.polls.length - 1];
  const readsBefore = await handle.db
    .selectFrom('stories')
    .select(['reads_count', 'comments_count'])
    .where('id', '=', story)
    .executeTakeFirstOrThrow();
  const votesBefore = await countedVotes(handle.db, poll?.id ?? 0);
  const acked = { read: 0, vote: 0, comment: 0 };
  const statuses = new Map<number, number>();
  let voter = 0;
  const count = (kind: keyof typeof acked | undefined) => (status: number) => {
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (kind !== undefined && status >= 200 && status < 300) acked[kind] += 1;
  };
  const json = { 'content-type': 'application/json' };
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS * 2,
    requests: [
      { method: 'GET', path: PAGE1, onResponse: count(undefined) },
      { method: 'GET', path: '/api/news?page=3000&limit=15', onResponse: count(undefined) },
      {
        method: 'POST',
        path: `/api/news/${story}/action`,
        headers: json,
        body: '{"action":"READ"}',
        onResponse: count('read'),
      },
      {
        method: 'POST',
        setupRequest: (request) => {
          voter += 1;
          return {
            ...request,
            path: `/api/polls/${poll?.id ?? 0}/vote`,
            headers: { ...json, authorization: `Bearer ${filled.tokens[voter % VOTERS] ?? ''}` },
            body: JSON.stringify({ option_id: String(poll?.options[0] ?? 0) }),
          };
        },
        onResponse: count('vote'),
      },
      { method: 'GET', path: `/api/news/${story}/comments`, onResponse: count(undefined) },
      {
        method: 'POST',
        path: `/api/news/${story}/comments`,
        headers: json,
        body: JSON.stringify({
          comment_text: 'Mixed load comment',
          user_name: 'Bench',
          district: 'Hyderabad',
        }),
        onResponse: count('comment'),
      },
    ],
  });
  const readsAfter = await handle.db
    .selectFrom('stories')
    .select(['reads_count', 'comments_count'])
    .where('id', '=', story)
    .executeTakeFirstOrThrow();
  const votesAfter = await countedVotes(handle.db, poll?.id ?? 0);
  await handle.db.destroy();
  const stored = {
    read: readsAfter.reads_count - readsBefore.reads_count,
    vote: votesAfter - votesBefore,
    comment: readsAfter.comments_count - readsBefore.comments_count,
  };
  const fiveHundreds = [...statuses].filter(([status]) => status >= 500).reduce((sum, [, n]) => sum + n, 0);
  // A vote beyond the voters' first in this poll answers 409 (already voted), which stores nothing.
  const lost = (['read', 'vote', 'comment'] as const).filter((kind) => stored[kind] < acked[kind]);
  const summary = [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}: ${fmt(n)}`)
    .join(', ');
  console.log(
    `${pad(`${name} WORKERS=4: mixed read/write (${SECONDS * 2} s)`, 52)} ${fmt(result.requests.average).padStart(7)} req/s  ` +
      `answers ${summary}; acknowledged/stored reads ${acked.read}/${stored.read}, votes ${acked.vote}/${stored.vote}, comments ${acked.comment}/${stored.comment}` +
      `  budget: 0 of 500, nothing lost  ${fiveHundreds === 0 && lost.length === 0 && result.errors === 0 ? 'ok' : 'OVER BUDGET'}`,
  );
  rows.push({
    label: `${name} mixed`,
    figure: {
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors,
      non2xx: fiveHundreds,
    },
    ratio: '',
    budget: '0 of 500, nothing lost',
    ok: fiveHundreds === 0 && lost.length === 0 && result.errors === 0,
  });
}

/** What a write kind's run answered, besides autocannon's own figures. */
interface WriteTally {
  acked: number;
  statuses: Map<number, number>;
}

const WRITE_P99_MS = 300;
/** Polls of their own, so every signed-in vote of the row is a first vote. */
const WRITE_POLLS = 4;
/** Likes go to the newest comments of the commented story, as readers of a busy thread give them. */
const LIKED_COMMENTS = 20;

/**
 * Every kind of write at once on four processes: anonymous votes (each from its own address),
 * signed-in votes, signed-in comments and comment likes, each on its share of the connections.
 * Each kind's p99 is held to WRITE_P99_MS on PostgreSQL, and what was acknowledged must be stored.
 * On SQLite the four processes take turns at the database's one write lock, so its p99 is shown
 * for reference beside PostgreSQL's: a write-heavy deployment with several processes belongs on
 * PostgreSQL.
 */
async function parallelWrites(
  base: string,
  filled: Filled,
  env: { DATABASE_URL: string; DATA_DIR: string },
  name: string,
): Promise<void> {
  const handle = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir: env.DATA_DIR });
  const at = new Date().toISOString();
  const polls: Filled['polls'] = [];
  for (let p = 0; p < WRITE_POLLS; p += 1) {
    const poll = await handle.db
      .insertInto('polls')
      .values({ question: `Write load poll ${p}?`, category: 'local', district: 'National', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const options = await handle.db
      .insertInto('poll_options')
      .values(
        [0, 1].map((order) => ({ poll_id: poll.id, option_text: `Choice ${order}`, display_order: order })),
      )
      .returning('id')
      .execute();
    polls.push({ id: poll.id, options: options.map((option) => option.id) });
  }
  const story = filled.commentedStory;
  const liked = (
    await handle.db
      .selectFrom('comments')
      .select('id')
      .where('story_id', '=', story)
      .orderBy('id', 'desc')
      .limit(LIKED_COMMENTS)
      .execute()
  ).map((row) => row.id);
  const storedNow = async () => {
    let votes = 0;
    for (const poll of polls) votes += await countedVotes(handle.db, poll.id);
    const row = await handle.db
      .selectFrom('stories')
      .select('comments_count')
      .where('id', '=', story)
      .executeTakeFirstOrThrow();
    const likes = await handle.db
      .selectFrom('comments')
      .select((eb) => eb.fn.sum<string | number>('likes_count').as('n'))
      .where('id', 'in', liked)
      .executeTakeFirstOrThrow();
    return { votes, comments: row.comments_count, likes: Number(likes.n) };
  };

  const json = { 'content-type': 'application/json' };
  const token = (n: number): string => filled.tokens[n % VOTERS] ?? '';
  // Each counter names a fresh write: a new address, a (voter, poll) pair or a (reader, comment)
  // pair not used before in this database.
  let anonymous = 0;
  let signedVote = 0;
  let comment = 0;
  let like = 0;
  const kinds: {
    kind: string;
    request: () => { path: string; headers: Record<string, string>; body: string };
  }[] = [
    {
      kind: 'anonymous vote',
      request: () => {
        anonymous += 1;
        const poll = polls[anonymous % WRITE_POLLS] ?? polls[0];
        return {
          path: `/api/polls/${poll?.id ?? 0}/vote`,
          headers: {
            ...json,
            'x-forwarded-for': `10.${(anonymous >> 16) & 255}.${(anonymous >> 8) & 255}.${anonymous & 255}`,
          },
          body: JSON.stringify({ option_id: String(poll?.options[anonymous % 2] ?? 0) }),
        };
      },
    },
    {
      kind: 'signed-in vote',
      request: () => {
        signedVote += 1;
        const poll = polls[Math.floor(signedVote / VOTERS) % WRITE_POLLS];
        return {
          path: `/api/polls/${poll?.id ?? 0}/vote`,
          headers: { ...json, authorization: `Bearer ${token(signedVote)}` },
          body: JSON.stringify({ option_id: String(poll?.options[signedVote % 2] ?? 0) }),
        };
      },
    },
    {
      kind: 'comment, signed in',
      request: () => {
        comment += 1;
        return {
          path: `/api/news/${story}/comments`,
          headers: { ...json, authorization: `Bearer ${token(comment)}` },
          body: JSON.stringify({ comment_text: `Parallel write comment ${comment}` }),
        };
      },
    },
    {
      kind: 'comment like',
      request: () => {
        like += 1;
        return {
          path: `/api/comments/${liked[like % liked.length] ?? 0}/like`,
          headers: { authorization: `Bearer ${token(Math.floor(like / liked.length))}` },
          body: '',
        };
      },
    },
  ];
  const connections = Math.max(1, Math.floor(CONNECTIONS / kinds.length));
  const run = (seconds: number) =>
    Promise.all(
      kinds.map(async ({ request }) => {
        const tally: WriteTally = { acked: 0, statuses: new Map() };
        const result = await autocannon({
          url: base,
          connections,
          duration: seconds,
          requests: [
            {
              method: 'POST',
              setupRequest: (sent) => ({ ...sent, ...request() }),
              onResponse: (status: number) => {
                tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1);
                if (status >= 200 && status < 300) tally.acked += 1;
              },
            },
          ],
        });
        return { result, tally };
      }),
    );
  await run(1); // warm-up: connections, sessions, JIT
  const before = await storedNow();
  const host = VERBOSE ? usage(undefined) : undefined;
  const measured = await run(SECONDS);
  if (host !== undefined) {
    const now = usage(undefined);
    const wall = now.all - host.all;
    console.log(
      `    host busy ${((100 * (wall - (now.idle - host.idle))) / wall).toFixed(0)}%, stolen by the hypervisor ${(
        (100 * (now.steal - host.steal)) /
        wall
      ).toFixed(0)}%`,
    );
  }
  const after = await storedNow();
  await handle.db.destroy();

  const acked = (k: number): number => measured[k]?.tally.acked ?? 0;
  const lost = [
    after.votes - before.votes < acked(0) + acked(1) ? 'votes' : '',
    after.comments - before.comments < acked(2) ? 'comments' : '',
    after.likes - before.likes < acked(3) ? 'likes' : '',
  ].filter((kind) => kind !== '');
  const timed = name === 'pg';
  for (const [k, { kind }] of kinds.entries()) {
    const entry = measured[k];
    if (entry === undefined) continue;
    const { result, tally } = entry;
    const failed = [...tally.statuses].filter(([status]) => status >= 300).reduce((sum, [, n]) => sum + n, 0);
    const others = [...tally.statuses]
      .filter(([status]) => status >= 300)
      .map(([status, n]) => `${status}: ${fmt(n)}`)
      .join(', ');
    report({
      label: `${name} WORKERS=4: parallel writes, ${kind} (${connections} conn.)`,
      figure: {
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts,
        non2xx: failed,
      },
      ratio: others === '' ? '' : `(${others})`,
      budget: timed
        ? `p99 < ${WRITE_P99_MS} ms, all 2xx, nothing lost`
        : 'all 2xx, nothing lost (p99 for reference)',
      ok:
        (!timed || result.latency.p99 < WRITE_P99_MS) &&
        failed === 0 &&
        result.errors + result.timeouts === 0 &&
        lost.length === 0,
    });
  }
  console.log(
    `    stored/acknowledged: votes ${after.votes - before.votes}/${acked(0) + acked(1)}, comments ${
      after.comments - before.comments
    }/${acked(2)}, likes ${after.likes - before.likes}/${acked(3)}${lost.length > 0 ? ` (lost: ${lost.join(', ')})` : ''}`,
  );
}

/** One breaking alert to 100,000 subscriptions: one process, bounded sends, a loopback service. */
async function pushRow(dialect: DialectName): Promise<void> {
  const name = dialect === 'sqlite' ? 'sqlite' : 'pg';
  const figure = await benchPushFanout(dialect);
  if (!figure) return;
  const label = `${name} alert fan-out to ${fmt(FANOUT_SUBSCRIPTIONS)} subscriptions`;
  console.log(
    `${pad(label, 52)} ${fmt(figure.sendsPerSecond).padStart(7)} sends/s  last one after ${figure.seconds.toFixed(1)} s, ` +
      `${fmt(figure.sent)} sent, memory +${figure.rssGrowthMb.toFixed(0)} MB  budget: all within 120 s, memory flat (late peak within 48 MB of early)  ` +
      (figure.ok ? 'ok' : 'OVER BUDGET'),
  );
  if (VERBOSE) {
    const share = (n: number | undefined): string => (n === undefined ? '?' : `${n.toFixed(0)}%`);
    console.log(
      `    sender CPU ${share(figure.senderCpu)}, host busy ${share(figure.hostBusy)}, stolen by the hypervisor ${share(figure.hostStolen)}; ` +
        `sender RSS peak ${figure.rssEarlyMb.toFixed(0)} MB in the first fifth, ${figure.rssLateMb.toFixed(0)} MB in the second half`,
    );
  }
  rows.push({
    label,
    figure: {
      rps: figure.sendsPerSecond,
      p50: 0,
      p99: 0,
      errors: 0,
      non2xx: FANOUT_SUBSCRIPTIONS - figure.sent,
    },
    ratio: '',
    budget: 'all within 120 s',
    ok: figure.ok,
  });
}

async function main(): Promise<void> {
  console.log(
    `Server benchmark: autocannon, ${CONNECTIONS} connections, ${SECONDS} s runs, median of ${RUNS}; ` +
      'ratios to a reference measured in turn with the figure (a raw node:http server serving the same page-1 bytes, page 1, one process).',
  );
  for (const dialect of DIALECTS) {
    if (dialect !== 'sqlite' && dialect !== 'postgres') continue;
    await benchDialect(dialect);
    if (wanted('alert fan-out')) await pushRow(dialect);
  }
  const over = rows.filter((row) => row.ok === false);
  console.log(
    over.length === 0 ? '\nEvery figure is within its budget.' : `\n${over.length} figure(s) over budget.`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
