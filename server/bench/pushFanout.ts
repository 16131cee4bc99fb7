/*
 * Measures how quickly, and with how steady a memory, one process delivers a single alert to a
 * large set of push subscriptions. It fills a temporary database with one story and its
 * subscribers, starts a stub push service in a child process, then queues the alert and drains the
 * worker while a timer samples memory. The samples and the CPU counters read before and after
 * become one figure with a pass or fail verdict. The result is undefined when PostgreSQL is asked
 * for but its binaries are not found.
 */
import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import type { DialectName } from '../src/db/migrations.js';
import { PushAlerts } from '../src/push/alerts.js';
import { loadSettings } from '../src/plugins/settings.js';
import { findPostgresBin, freePort, startCluster } from '../test/globalSetup.js';

export const FANOUT_SUBSCRIPTIONS = Number(process.env.BENCH_PUSH_SUBSCRIPTIONS ?? 100_000);
/**
 * At 100,000 subscriptions this asks for about 833 sends a second.
 */
const BUDGET_S = 120;
/** Flat: what the sender holds late in the run is within this of what it held early on. */
const FLAT_MB = 48;

export interface FanoutFigure {
  sendsPerSecond: number;
  seconds: number;
  sent: number;
  /**
   * The whole run's peak above the level just before it; reported, but not part of the verdict.
   */
  rssGrowthMb: number;
  /** Peak RSS in the first fifth of the run and in the last half, in MB. */
  rssEarlyMb: number;
  rssLateMb: number;
  /** The sender's CPU (100 is one core), how busy the host was and what its hypervisor took. */
  senderCpu: number;
  /**
   * Percentages of the host's CPU ticks during the run, undefined where /proc/stat is missing or
   * no tick passed.
   */
  hostBusy: number | undefined;
  hostStolen: number | undefined;
  ok: boolean;
}

/**
 * Reads the "cpu" summary line, whose counters run from boot, so only the difference between two
 * calls means anything. With the label dropped, fields 3 and 4 are idle and I/O wait, and 7 is
 * steal: "cpu 10 0 5 80 5 0 0 2" gives all 102, idle 85, steal 2.
 */
function hostTicks(): { all: number; idle: number; steal: number } | undefined {
  if (!existsSync('/proc/stat')) return undefined;
  const cpu = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').split(/\s+/).slice(1).map(Number);
  const all = cpu.reduce((sum, n) => sum + (Number.isFinite(n) ? n : 0), 0);
  return { all, idle: (cpu[3] ?? 0) + (cpu[4] ?? 0), steal: cpu[7] ?? 0 };
}

/** A push service in its own process, so the sender has this one to itself: 201 to everything. */
async function startService(port: number): Promise<() => void> {
  // The request body has to be consumed with resume(), or 'end' would not fire and no answer would
  // go out.
  const script = `
    const http = require('node:http');
    const server = http.createServer((req, res) => { req.resume(); req.on('end', () => res.writeHead(201).end()); });
    server.keepAliveTimeout = 120000;
    server.listen(${port}, '127.0.0.1', () => process.stdout.write('ready\\n'));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child prints from its listen callback, so the first output means the port accepts
  // connections.
  await new Promise<void>((resolve) => {
    child.stdout.once('data', () => {
      resolve();
    });
  });
  return () => child.kill('SIGKILL');
}

/** One alert to FANOUT_SUBSCRIPTIONS subscriptions, sent by one process to a loopback service. */
export async function benchPushFanout(dialect: DialectName): Promise<FanoutFigure | undefined> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarnik-push-bench-'));
  let cluster: { url: string; stop: () => void } | undefined;
  // Starts as a no-op so the finally block can call it even when setup stops before the service is
  // running.
  let stopService = (): void => undefined;
  try {
    let databaseUrl = '';
    if (dialect === 'postgres') {
      const bin = findPostgresBin();
      if (bin === undefined) return undefined;
      cluster = await startCluster(bin);
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE zarnik_push_bench');
      await admin.end();
      // The cluster's own URL was needed to create the database; the same URL with another path
      // now points at it.
      const url = new URL(cluster.url);
      url.pathname = '/zarnik_push_bench';
      databaseUrl = url.toString();
    }
    const port = await freePort();
    stopService = await startService(port);
    const settings = loadSettings({
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      SEED: '0',
      PUSH_SENDER: 'off',
    });
    const handle = openDatabase(settings);
    await migrateToLatest(handle);
    const at = new Date().toISOString();
    const story = await handle.db
      .insertInto('stories')
      .values({
        headline: 'Cyclone warning for the coast: schools closed tomorrow',
        summary: 'A bench story.',
        content: null,
        category_slug: 'local',
        image_url: 'https://images.example/cyclone.jpg',
        source_name: 'Bench',
        source_url: null,
        district: 'Visakhapatnam',
        reporter_name: 'Bench',
        reporter_id: null,
        is_breaking: 0,
        status: 'APPROVED',
        created_at: at,
        published_at: at,
      })
      .returning(['id'])
      .executeTakeFirstOrThrow();
    // A hundred real key pairs, each shared by a thousand subscriptions: every message is still
    // encrypted on its own.
    const keys = Array.from({ length: 100 }, () => {
      // Message encryption needs a valid P-256 public key, so random bytes would not do here. The
      // auth secret is 16 bytes.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      return {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      };
    });
    // Inserts in batches to bound the parameters in one statement: 1,000 rows of 12 columns is
    // 12,000. A total of 2,500 would go in as 1,000, 1,000 and 500.
    for (let first = 0; first < FANOUT_SUBSCRIPTIONS; first += 1000) {
      const count = Math.min(1000, FANOUT_SUBSCRIPTIONS - first);
      const rows = Array.from({ length: count }, (_, i) => {
        // Keys repeat in turn, so subscription 1,234 gets key 34, while its endpoint stays its
        // own.
        const key = keys[(first + i) % keys.length] ?? { p256dh: '', auth: '' };
        return {
          endpoint: `http://127.0.0.1:${port}/push/${first + i}`,
          p256dh: key.p256dh,
          auth: key.auth,
          account_id: null,
          device_hash: null,
          time_zone: 'Asia/Kolkata',
          quiet_start: null,
          quiet_end: null,
          all_categories: 1,
          window_sends: 0,
          created_at: at,
          updated_at: at,
        };
      });
      const ids = await handle.db.insertInto('push_subscriptions').values(rows).returning('id').execute();
      // The topic matches the story's district, which makes every subscription part of the alert's
      // audience; the verdict relies on that.
      await handle.db
        .insertInto('push_subscription_topics')
        .values(
          ids.map(({ id }) => ({ subscription_id: id, kind: 'district' as const, value: 'Visakhapatnam' })),
        )
        .execute();
    }

    const push = new PushAlerts(
      settings,
      handle,
      randomBytes(32),
      () => new Date(),
      (error) => {
        throw error;
      },
    );
    // Present only when Node runs with --expose-gc. Collecting before the baseline is read keeps
    // garbage from the filling out of it, which would otherwise hide growth.
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    const samples: { at: number; rss: number }[] = [];
    const started = performance.now();
    const sampler = setInterval(() => {
      samples.push({ at: performance.now() - started, rss: process.memoryUsage().rss });
    }, 250);
    const cpuBefore = process.cpuUsage();
    const hostBefore = hostTicks();
    const queued = await push.enqueueBreakingAlerts(story.id);
    await push.worker.drain();
    // Covers queueing as well as sending, on the same clock origin as the samples.
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    // Microseconds used since cpuBefore, summed over threads: 90 s of CPU in a 60 s run comes out
    // as a senderCpu of 150.
    const cpu = process.cpuUsage(cpuBefore);
    const hostAfter = hostTicks();
    // Read before the database handle is destroyed, since the counts come from it.
    const counts = await push.repository.counts(story.id);
    await push.stop();
    await handle.db.destroy();
    const mb = (bytes: number): number => bytes / 1024 / 1024;
    // Takes a window as fractions of the run: in a 100 s run, 0.5 to 1 covers samples from 50,000
    // to 100,000 ms. Starting from rssBefore gives a window without samples the baseline, and
    // keeps growth from going negative.
    const peak = (from: number, to: number): number =>
      samples
        .filter((x) => x.at >= from * seconds * 1000 && x.at <= to * seconds * 1000)
        .reduce((most, x) => Math.max(most, x.rss), rssBefore);
    const rssEarlyMb = mb(peak(0, 0.2));
    const rssLateMb = mb(peak(0.5, 1));
    const rssGrowthMb = mb(peak(0, 1) - rssBefore);
    const wall = hostBefore && hostAfter ? hostAfter.all - hostBefore.all : 0;
    // Memory is judged late against early, not against the baseline, so a one-time rise at the
    // start is allowed but a steady climb is not. Early 200 MB and late 240 MB passes; late 260 MB
    // fails.
    const ok =
      counts.sent === FANOUT_SUBSCRIPTIONS &&
      queued?.queued === FANOUT_SUBSCRIPTIONS &&
      seconds <= BUDGET_S &&
      rssLateMb - rssEarlyMb <= FLAT_MB;
    return {
      sendsPerSecond: counts.sent / seconds,
      seconds,
      sent: counts.sent,
      rssGrowthMb,
      rssEarlyMb,
      rssLateMb,
      senderCpu: (100 * (cpu.user + cpu.system)) / 1e6 / seconds,
      hostBusy:
        hostBefore && hostAfter && wall > 0
          ? (100 * (wall - (hostAfter.idle - hostBefore.idle))) / wall
          : undefined,
      hostStolen:
        hostBefore && hostAfter && wall > 0 ? (100 * (hostAfter.steal - hostBefore.steal)) / wall : undefined,
      ok,
    };
  } finally {
    // Runs on the early return and on errors too. The processes are told to stop before the data
    // folder is removed.
    stopService();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
