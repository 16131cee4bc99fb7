import type { ClaimedJob, ClaimRules, PushRepository, SendOutcome } from './repository.js';
import { PushKeyError, type PushAnswer, type PushOptions, type PushTarget } from './sender.js';

export interface PushTransport {
  send(target: PushTarget, payload: string, options: PushOptions): Promise<PushAnswer>;
}

export interface WorkerOptions extends ClaimRules {
  concurrency: number;
  /** The origin story pictures and links are made absolute against. */
  publicUrl: string;
}

/** Sends of one alert before it counts as failed. */
export const MAX_ATTEMPTS = 6;
const MAX_CLAIM = 500;
const FLUSH_EVERY = 500;
const FLUSH_AFTER_MS = 100;
const MAX_HEADLINE = 200;

/** Back-off after the nth failed attempt: 5 s, 15 s, 45 s ... at most 15 minutes, a little spread. */
export function retryDelayMs(
  attempt: number,
  retryAfterSeconds: number | undefined,
  random = Math.random(),
): number {
  const base = Math.min(15 * 60_000, 5000 * 3 ** Math.max(0, attempt - 1));
  const spread = base * (1 + 0.2 * random);
  const asked = retryAfterSeconds === undefined ? 0 : Math.min(3600, retryAfterSeconds) * 1000;
  return Math.max(spread, asked);
}

/** The JSON the service worker reads (app/src/sw.ts). */
export function alertPayload(job: ClaimedJob, publicUrl: string): string {
  if (job.story === null) {
    return JSON.stringify({
      type: 'test',
      title: '🔔 Zarnik News test alert',
      body: 'Breaking alerts reach this device.',
      url: '/',
      tag: 'zarnik-test',
    });
  }
  const { story } = job;
  let image: string | undefined;
  try {
    const url = new URL(story.imageUrl, publicUrl);
    // A push message holds about 4 KB: an address that long is left out rather than the alert.
    if ((url.protocol === 'https:' || url.origin === new URL(publicUrl).origin) && url.href.length <= 1024) {
      image = url.href;
    }
  } catch {
    image = undefined;
  }
  const headline =
    story.headline.length > MAX_HEADLINE ? `${story.headline.slice(0, MAX_HEADLINE - 1)}…` : story.headline;
  return JSON.stringify({
    type: 'story',
    id: String(story.id),
    title: headline,
    // The English body is for other receivers; the app's worker words it in the reader's edition.
    body: story.district === '' ? 'Breaking news' : `Breaking news · ${story.district}`,
    district: story.district,
    url: `/news/${story.id}`,
    tag: `story-${story.id}`,
    ...(image === undefined ? {} : { image }),
  });
}

/**
 * Works the alert queue: claims due alerts in batches, keeps at most `concurrency` sends in
 * flight, and writes their outcomes in batches. Nothing acknowledged by a push service is sent
 * again by this process; a sender that dies leaves its claimed alerts to the next one after the
 * lease, and the topic (and the notification's tag) make such a resend replace, not repeat.
 */
export class PushWorker {
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private inFlight = 0;
  private waiters: (() => void)[] = [];
  private outcomes: SendOutcome[] = [];
  private lastFlush = 0;

  constructor(
    private readonly repository: PushRepository,
    private readonly transport: PushTransport,
    private readonly options: WorkerOptions,
    private readonly now: () => Date,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Looks for due alerts every `pollMs` (other processes enqueue too) until stopped. */
  start(pollMs = 1000): void {
    this.timer = setInterval(() => {
      this.kick();
    }, pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Starts a drain, or asks the running one to look again when it is done. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch(this.onError)
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Sends everything due now; resolves when nothing due is left and every outcome is stored. */
  async drain(): Promise<void> {
    let more = true;
    while (!this.stopped && (more || this.inFlight > 0)) {
      const room = this.options.concurrency - this.inFlight;
      // Claims come in batches: one claim per freed slot would cost a transaction per send.
      if (more && room >= Math.ceil(this.options.concurrency / 2)) {
        const limit = Math.min(room, MAX_CLAIM);
        const jobs = await this.repository.claim(this.now(), limit, this.options);
        // Fewer than asked: every due row was seen (held and dropped ones are no longer due).
        more = jobs.seen === limit;
        for (const job of jobs.claimed) this.dispatch(job);
        await this.flush(false);
        if (more && this.options.concurrency - this.inFlight >= Math.ceil(this.options.concurrency / 2))
          continue;
      }
      if (this.inFlight > 0) await this.settled();
      await this.flush(this.inFlight === 0);
    }
    while (this.inFlight > 0) await this.settled();
    await this.flush(true);
  }

  /** Stops claiming, lets the sends in flight finish and stores their outcomes. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
    while (this.inFlight > 0) await this.settled();
    await this.flush(true);
  }

  private settled(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private dispatch(job: ClaimedJob): void {
    this.inFlight += 1;
    void this.sendOne(job).then((outcome) => {
      this.outcomes.push(outcome);
      this.inFlight -= 1;
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    });
  }

  private async flush(force: boolean): Promise<void> {
    if (this.outcomes.length === 0) return;
    const due = force || this.outcomes.length >= FLUSH_EVERY || Date.now() - this.lastFlush >= FLUSH_AFTER_MS;
    if (!due) return;
    const batch = this.outcomes;
    this.outcomes = [];
    this.lastFlush = Date.now();
    try {
      await this.repository.record(batch, this.now());
    } catch (error) {
      // Left `sending`, these go out again once their lease ends: late rather than lost.
      this.onError(error);
    }
  }

  /** Never rejects: every way a send can end is an outcome. */
  private async sendOne(job: ClaimedJob): Promise<SendOutcome> {
    const base = { jobId: job.id, subscriptionId: job.subscription.id };
    const attempt = job.attempts + 1;
    const retry = (error: string, retryAfter?: number): SendOutcome => {
      const now = this.now();
      const at = new Date(now.getTime() + retryDelayMs(attempt, retryAfter));
      const deadline = Date.parse(job.createdAt) + this.options.maxAgeMs;
      if (attempt >= MAX_ATTEMPTS || at.getTime() > deadline) {
        return { ...base, outcome: 'failed', error: `${error}, gave up after ${attempt} attempts` };
      }
      return { ...base, outcome: 'retry', error, at };
    };
    let answer: PushAnswer;
    try {
      answer = await this.transport.send(job.subscription, alertPayload(job, this.options.publicUrl), {
        ttlSeconds: Math.floor(this.options.maxAgeMs / 1000),
        ...(job.story === null ? {} : { topic: `story-${job.story.id}` }),
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Keys that cannot encrypt will never work; anything else is the network's fault.
      if (error instanceof PushKeyError) {
        return { ...base, outcome: 'failed', error: message.slice(0, 200) };
      }
      return retry(message.slice(0, 200));
    }
    const { status } = answer;
    if (status >= 200 && status < 300) return { ...base, outcome: 'sent' };
    if (status === 404 || status === 410) return { ...base, outcome: 'pruned', error: `HTTP ${status}` };
    if (status === 429 || status >= 500) return retry(`HTTP ${status}`, answer.retryAfter);
    return { ...base, outcome: 'failed', error: `HTTP ${status}` };
  }
}
