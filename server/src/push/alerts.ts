import { createHmac } from 'node:crypto';
import type { DatabaseHandle } from '../db/database.js';
import type { Settings } from '../plugins/settings.js';
import { onStoryBreaking } from '../actions/stories.js';
import { PushRepository, queueStoryAlerts } from './repository.js';
import { PushSender } from './sender.js';
import { loadVapidKeys, type VapidKeys } from './vapid.js';
import { PushWorker } from './worker.js';

/** The senders of this process, woken when a story is marked breaking here. */
const senders = new Set<PushAlerts>();

// Every story marked breaking (the desk's button, the admin tool) queues its alerts in the same
// transaction: the mark and its alerts are stored together or not at all. A sender here is woken
// a moment later, once that transaction has committed; the others find them at their next look.
onStoryBreaking(async (trx, story, now) => {
  const queued = await queueStoryAlerts(trx, story, now);
  if (queued > 0 && senders.size > 0) {
    setTimeout(() => {
      for (const sender of senders) sender.wake();
    }, WAKE_DELAY_MS).unref();
  }
});

/** Everything push in one process: keys, the queue, and (when this process sends) its worker. */
const WAKE_DELAY_MS = 100;

export class PushAlerts {
  readonly repository: PushRepository;
  readonly keys: VapidKeys;
  readonly worker: PushWorker;
  private readonly sender: PushSender;
  private readonly deviceSecret: Buffer;

  constructor(
    private readonly settings: Settings,
    private readonly database: DatabaseHandle,
    secret: Buffer,
    private readonly now: () => Date,
    onError: (error: unknown) => void,
  ) {
    this.repository = new PushRepository(database.db, database.dialect);
    this.keys = loadVapidKeys(settings.push, settings.dataDir);
    this.deviceSecret = secret;
    const { push } = settings;
    this.sender = new PushSender(
      this.keys,
      push.concurrency,
      Math.min(10_000, Math.max(500, push.leaseMs / 2)),
    );
    this.worker = new PushWorker(
      this.repository,
      this.sender,
      { ...push, publicUrl: settings.publicUrl },
      now,
      onError,
    );
  }

  /** The stored form of a guest's device key (an HMAC under the server secret, as voter keys). */
  deviceHash(deviceKey: string): string {
    return createHmac('sha256', this.deviceSecret).update(`push-device:${deviceKey}`).digest('hex');
  }

  /**
   * Queues the alerts of a published story (the shared "mark breaking" action does this by
   * itself); a subscription that has this story's alert already gets no second one. Undefined
   * when no published story has that id.
   */
  async enqueueBreakingAlerts(storyId: number): Promise<{ queued: number } | undefined> {
    const story = await this.database.db
      .selectFrom('stories')
      .select(['id', 'district', 'category_slug'])
      .where('id', '=', storyId)
      .where('status', '=', 'APPROVED')
      .executeTakeFirst();
    if (!story) return undefined;
    const queued = await queueStoryAlerts(this.database.db, story, this.now());
    if (queued > 0) this.wake();
    return { queued };
  }

  /** New alerts are waiting: a sending process starts on them now rather than at its next look. */
  wake(): void {
    if (this.settings.push.sender) this.worker.kick();
  }

  start(): void {
    senders.add(this);
    if (this.settings.push.sender) this.worker.start();
  }

  async stop(): Promise<void> {
    senders.delete(this);
    await this.worker.stop();
    this.sender.close();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushAlerts;
  }
}
