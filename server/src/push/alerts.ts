import { createHmac } from 'node:crypto';
import type { DatabaseHandle } from '../db/database.js';
import type { Settings } from '../plugins/settings.js';
import { recordChange, type ChangeMark, type ChangeWatch } from '../repositories/changes.js';
import { PushRepository, type AlertCounts } from './repository.js';
import { PushSender } from './sender.js';
import { loadVapidKeys, type VapidKeys } from './vapid.js';
import { PushWorker } from './worker.js';

export interface BreakingResult {
  /** Alerts queued by this call (0 when the story had been marked before). */
  queued: number;
  counts: AlertCounts;
}

/**
 * Marks a published story breaking and queues one alert per matching subscription, in one
 * transaction: the mark and its alerts are stored together or not at all. Undefined when no
 * published story has that id. Marking again queues nothing new (one alert per subscription).
 */
export async function enqueueBreakingAlerts(
  database: Pick<DatabaseHandle, 'db' | 'dialect'>,
  storyId: number,
  now: Date,
  changes?: ChangeWatch,
): Promise<BreakingResult | undefined> {
  let mark: ChangeMark = [];
  const queued = await database.db.transaction().execute(async (trx) => {
    const story = await trx
      .updateTable('stories')
      .set({ is_breaking: 1 })
      .where('id', '=', storyId)
      .where('status', '=', 'APPROVED')
      .returning(['id', 'district', 'category_slug'])
      .executeTakeFirst();
    if (!story) return undefined;
    mark = await recordChange(trx, ['content']);
    return new PushRepository(trx, database.dialect).enqueueStory(story, now);
  });
  if (queued === undefined) return undefined;
  changes?.noteLocal(['content'], mark);
  return { queued, counts: await new PushRepository(database.db, database.dialect).counts(storyId) };
}

/** Everything push in one process: keys, the queue, and (when this process sends) its worker. */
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
    private readonly changes: ChangeWatch | undefined,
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

  /** The shared "mark breaking" step: marks, queues, and wakes this process's sender. */
  async enqueueBreakingAlerts(storyId: number): Promise<BreakingResult | undefined> {
    const result = await enqueueBreakingAlerts(this.database, storyId, this.now(), this.changes);
    if (result && result.queued > 0) this.wake();
    return result;
  }

  /** New alerts are waiting: a sending process starts on them now rather than at its next look. */
  wake(): void {
    if (this.settings.push.sender) this.worker.kick();
  }

  start(): void {
    if (this.settings.push.sender) this.worker.start();
  }

  async stop(): Promise<void> {
    await this.worker.stop();
    this.sender.close();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushAlerts;
  }
}
