import cluster from 'node:cluster';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { addressKey } from '../auth/addresses.js';
import { isApiRequest } from './security.js';
import type { Limits, Settings } from './settings.js';

/**
 * Where the per-address counters live:
 * - `REDIS_URL` set: in Redis, shared by every process on every machine (while it cannot be
 *   reached, each process counts its share alone: see SharedCounts);
 * - a worker of `WORKERS=N`: in the primary process, asked over the cluster channel, so N
 *   workers share one budget instead of granting N times it;
 * - otherwise in this process.
 * The app's own per-identifier and per-poll checks (codes, anonymous votes) are rows in the
 * database and so are shared already.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  settings: Settings,
  limits: Limits,
): Promise<void> {
  if (!settings.rateLimitsEnabled) return;
  const shared = await sharedStore(app, settings);
  await app.register(rateLimit, {
    global: true,
    max: limits.perMinute,
    timeWindow: 60_000,
    // IPv6 clients count by their /64, like every per-address check of ours.
    keyGenerator: (request) => addressKey(request.ip),
    // The limit guards the API. The app's own files and photos are static and cached: a
    // refused script chunk would leave a reader (or a whole carrier NAT) with a blank app.
    allowList: (request) => !isApiRequest(request),
    // A counter store that cannot be reached must not take the service down with it.
    skipOnError: true,
    ...shared,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many requests. Please try again in ${context.after}.`), {
        statusCode: context.statusCode,
      }),
  });
}

async function sharedStore(
  app: FastifyInstance,
  settings: Settings,
): Promise<{ store: new (params: unknown) => FastifyRateLimitStore } | Record<string, never>> {
  if (settings.redisUrl !== '') {
    const redis = new Redis(settings.redisUrl, {
      // A request never waits on Redis for long: a command that takes longer, or finds no
      // connection, is counted here instead (see RedisOrLocal).
      commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      connectTimeout: 1000,
      retryStrategy: (times) => Math.min(times * 200, 2000),
      lazyConnect: true,
    });
    const shared = new SharedCounts(redis, cluster.isWorker ? settings.workers : 1, app.log);
    // Reconnection is ioredis's business; the outage itself is logged once by SharedCounts.
    redis.on('error', () => {
      shared.failed();
    });
    redis.on('ready', () => {
      shared.ready();
    });
    await redis.connect().catch(() => {
      shared.failed();
    });
    app.addHook('onClose', (_instance, done) => {
      redis.disconnect();
      done();
    });
    return { store: RedisOrLocal.with(shared) };
  }
  if (cluster.isWorker) return { store: PrimaryStore };
  return {};
}

// ---- counting in Redis, in this process while Redis cannot be reached ----

/** How long a request may wait on Redis for a count before it is counted here. */
export const REDIS_COMMAND_TIMEOUT_MS = 100;
/** After a failed count, Redis is tried again this much later (it announces its return too). */
const REDIS_RETRY_MS = 1000;

const INCR_SCRIPT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) ttl = tonumber(ARGV[1]) end
return {current, ttl}`;

type RedisWithIncr = Redis & {
  zarnikRateIncr(
    key: string,
    timeWindow: number,
    callback: (error: Error | null, result?: unknown) => void,
  ): void;
};

interface Log {
  warn(message: string): void;
  info(message: string): void;
}

/**
 * Redis and the fallback beside it. While Redis cannot be reached, each process counts on its
 * own and lets through only its share of every limit (the limit divided by the number of
 * workers), so a Redis outage neither stalls requests nor switches the limits off. Logged once
 * when it starts and once when Redis is back.
 */
export class SharedCounts {
  readonly local: WindowCounters;
  private retryAt = 0;
  private outage = false;

  constructor(
    readonly redis: Redis,
    /** Processes sharing each limit while they count alone. */
    readonly share: number,
    private readonly log: Log,
    now: () => number = Date.now,
  ) {
    this.local = new WindowCounters(now);
    this.now = now;
    redis.defineCommand('zarnikRateIncr', { numberOfKeys: 1, lua: INCR_SCRIPT });
    setInterval(() => {
      this.local.sweep();
    }, 60_000).unref();
  }

  private readonly now: () => number;

  usable(): boolean {
    return this.redis.status === 'ready' && this.now() >= this.retryAt;
  }

  failed(): void {
    this.retryAt = this.now() + REDIS_RETRY_MS;
    if (this.outage) return;
    this.outage = true;
    this.log.warn(
      `rate-limit store (Redis) unreachable: counting in this process (1/${String(this.share)} of each limit) until it is back`,
    );
  }

  ready(): void {
    this.retryAt = 0;
  }

  counted(): void {
    if (!this.outage) return;
    this.outage = false;
    this.log.info('rate-limit store (Redis) is back: limits are counted there again');
  }

  /** A count here, scaled so that this process refuses once it has let its share through. */
  countHere(key: string, timeWindow: number): { current: number; ttl: number } {
    const { current, ttl } = this.local.incr(key, timeWindow);
    return { current: current * this.share, ttl };
  }
}

class RedisOrLocal implements FastifyRateLimitStore {
  static with(shared: SharedCounts): new (params: unknown) => RedisOrLocal {
    return class extends RedisOrLocal {
      constructor() {
        super(shared);
      }
    };
  }

  constructor(
    private readonly shared: SharedCounts,
    private readonly prefix = 'zarnik-rate-',
  ) {}

  incr(key: string, callback: Callback, timeWindow: number): void {
    const { shared } = this;
    const full = this.prefix + key;
    if (!shared.usable()) {
      callback(null, shared.countHere(full, timeWindow));
      return;
    }
    (shared.redis as RedisWithIncr).zarnikRateIncr(full, timeWindow, (error, result) => {
      const pair = Array.isArray(result) ? (result as unknown[]) : [];
      if (error !== null || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') {
        shared.failed();
        callback(null, shared.countHere(full, timeWindow));
        return;
      }
      shared.counted();
      callback(null, { current: pair[0], ttl: pair[1] });
    });
  }

  child(routeOptions: object): RedisOrLocal {
    return new RedisOrLocal(this.shared, `${this.prefix}${routeKey(routeOptions)}-`);
  }
}

/** The plugin hands children its merged route settings, which carry the route as routeInfo. */
function routeKey(routeOptions: object): string {
  const { routeInfo } = routeOptions as { routeInfo?: { method?: unknown; url?: unknown } };
  const method = typeof routeInfo?.method === 'string' ? routeInfo.method : '';
  const url = typeof routeInfo?.url === 'string' ? routeInfo.url : '';
  return `${method}${url}`;
}

// ---- counting in the primary process ----

const MESSAGE = 'zarnik-rate-limit';

interface IncrRequest {
  type: typeof MESSAGE;
  id: number;
  key: string;
  timeWindow: number;
}

interface IncrAnswer {
  type: typeof MESSAGE;
  id: number;
  current: number;
  ttl: number;
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const ANSWER_TIMEOUT_MS = 1000;
let nextId = 0;
const waiting = new Map<number, { callback: Callback; timer: NodeJS.Timeout }>();
let listening = false;

function listenForAnswers(): void {
  if (listening) return;
  listening = true;
  process.on('message', (message: unknown) => {
    const answer = message as Partial<IncrAnswer> | null;
    if (answer?.type !== MESSAGE || typeof answer.id !== 'number') return;
    const pending = waiting.get(answer.id);
    if (!pending) return;
    waiting.delete(answer.id);
    clearTimeout(pending.timer);
    pending.callback(null, { current: answer.current ?? 0, ttl: answer.ttl ?? 0 });
  });
}

/** The store the rate-limit plugin sees in a worker: every count is the primary's. */
class PrimaryStore implements FastifyRateLimitStore {
  constructor(
    _params: unknown,
    private readonly prefix = '',
  ) {
    listenForAnswers();
  }

  incr(key: string, callback: Callback, timeWindow: number): void {
    nextId += 1;
    const id = nextId;
    const timer = setTimeout(() => {
      waiting.delete(id);
      callback(new Error('the primary process did not answer a rate-limit count'));
    }, ANSWER_TIMEOUT_MS);
    timer.unref();
    waiting.set(id, { callback, timer });
    const request: IncrRequest = { type: MESSAGE, id, key: this.prefix + key, timeWindow };
    process.send?.(request);
  }

  child(routeOptions: object): PrimaryStore {
    return new PrimaryStore(undefined, `${this.prefix}${routeKey(routeOptions)}-`);
  }
}

/** The primary's fixed-window counters, one per key, swept when their window has passed. */
export class WindowCounters {
  private readonly windows = new Map<string, { current: number; endsAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  incr(key: string, timeWindow: number): { current: number; ttl: number } {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      window = { current: 0, endsAt: now + timeWindow };
      this.windows.set(key, window);
    }
    window.current += 1;
    return { current: window.current, ttl: window.endsAt - now };
  }

  sweep(): void {
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

/** In the primary: answers the workers' counts (call once, before forking). */
export function serveRateLimitsToWorkers(): void {
  const counters = new WindowCounters();
  setInterval(() => {
    counters.sweep();
  }, 60_000).unref();
  cluster.on('message', (worker, message: unknown) => {
    const request = message as Partial<IncrRequest> | null;
    if (request?.type !== MESSAGE || typeof request.id !== 'number' || typeof request.key !== 'string')
      return;
    const { current, ttl } = counters.incr(request.key, Number(request.timeWindow) || 60_000);
    const answer: IncrAnswer = { type: MESSAGE, id: request.id, current, ttl };
    if (worker.isConnected()) worker.send(answer);
  });
}
