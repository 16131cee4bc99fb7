import cluster from 'node:cluster';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { addressKey } from '../auth/addresses.js';
import type { Limits, Settings } from './settings.js';

/**
 * Where the per-address counters live:
 * - `REDIS_URL` set: in Redis (the rate-limit plugin's Redis store), shared by every process on
 *   every machine;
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
    allowList: (request) => !request.url.startsWith('/api/'),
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
): Promise<{ redis: Redis; nameSpace: string } | { store: typeof PrimaryStore } | Record<string, never>> {
  if (settings.redisUrl !== '') {
    const redis = new Redis(settings.redisUrl, {
      connectTimeout: 2000,
      maxRetriesPerRequest: 1,
      lazyConnect: true,
    });
    redis.on('error', (error: unknown) => {
      app.log.warn({ err: error }, 'rate-limit store (Redis) unreachable');
    });
    await redis.connect().catch((error: unknown) => {
      app.log.warn({ err: error }, 'rate-limit store (Redis) unreachable at start');
    });
    app.addHook('onClose', (_instance, done) => {
      redis.disconnect();
      done();
    });
    return { redis, nameSpace: 'zarnik-rate-' };
  }
  if (cluster.isWorker) return { store: PrimaryStore };
  return {};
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

  // The plugin hands children its merged route settings, which carry the route as routeInfo
  // (its typings say otherwise); the Redis store keys its children the same way.
  child(routeOptions: object): PrimaryStore {
    const { routeInfo } = routeOptions as { routeInfo?: { method?: unknown; url?: unknown } };
    const method = typeof routeInfo?.method === 'string' ? routeInfo.method : '';
    const url = typeof routeInfo?.url === 'string' ? routeInfo.url : '';
    return new PrimaryStore(undefined, `${this.prefix}${method}${url}-`);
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
