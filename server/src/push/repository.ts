/*
 * Stores push subscriptions with their topics and runs the alert queue in push_jobs. Stories and
 * tests add `pending` rows; claim picks the due ones and marks them `sending`, postpones them or
 * finishes them unsent, and record later writes what each send came to. The column run_after has
 * two uses: for a `pending` row it is the earliest time to try, for a `sending` row the end of its
 * lease, so an alert whose sender died simply becomes due again. Changes that span several tables
 * run in one transaction, so a job, its subscription and the hourly count move together.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DialectName } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { quietUntil } from './quietHours.js';
import type { PushJobStatus, PushSubscriptionRow } from './schema.js';

/**
 * Quiet times are minutes after local midnight, both null for no quiet hours. A subscription
 * without districts can be stored but matches no story, because queueStoryAlerts insists on a
 * district.
 */
export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
  accountId: number | null;
  deviceHash: string | null;
  timeZone: string;
  quietStart: number | null;
  quietEnd: number | null;
  districts: string[];
  /** Empty: every category. */
  categories: string[];
}

/**
 * The topic rows folded back into two lists, split by kind. An empty `categories` here goes with
 * all_categories = 1 in the row.
 */
export interface StoredSubscription extends PushSubscriptionRow {
  districts: string[];
  categories: string[];
}

/** What a sender needs to deliver one claimed alert. */
export interface ClaimedJob {
  id: number;
  /**
   * The count before this claim: claim reads the row first and adds one afterwards, so the first
   * send sees 0 while the table already holds 1.
   */
  attempts: number;
  createdAt: string;
  subscription: { id: number; endpoint: string; p256dh: string; auth: string };
  /** Null for a test alert. */
  story: { id: number; headline: string; imageUrl: string; district: string; category: string } | null;
}

export interface ClaimRules {
  /**
   * How long a claimed alert belongs to its sender. After that it counts as due again and may be
   * sent by another.
   */
  leaseMs: number;
  hourlyCap: number;
  /** Story alerts older than this are dropped rather than sent late. */
  maxAgeMs: number;
}

/**
 * `sent` and `failed` finish the job, `retry` puts it back to wait until `at`, and `pruned` also
 * deletes the subscription, along with whatever else was waiting for it.
 */
export type SendOutcome =
  | { jobId: number; subscriptionId: number; outcome: 'sent' }
  | { jobId: number; subscriptionId: number; outcome: 'failed'; error: string }
  | { jobId: number; subscriptionId: number; outcome: 'pruned'; error: string }
  | { jobId: number; subscriptionId: number; outcome: 'retry'; error: string; at: Date };

export interface AlertCounts {
  /**
   * Every status counted, so it equals sent + failed + pruned + skipped + pending.
   */
  matched: number;
  sent: number;
  failed: number;
  pruned: number;
  /** Not sent by choice: held past their time, over the hourly cap, or unsubscribed meanwhile. */
  skipped: number;
  /**
   * Includes alerts that are being sent right now, not just those still waiting.
   */
  pending: number;
}

const HOUR_MS = 3_600_000;
/**
 * Written out, not bound: only a literal matches the predicate of the partial index push_jobs_due,
 * and without it every claim would read the whole table.
 */
const UNFINISHED_JOB = sql<boolean>`j.status in ('pending', 'sending')`;
/**
 * The same literal for hasDue, whose query has no `j` alias.
 */
const UNFINISHED = sql<boolean>`status in ('pending', 'sending')`;
/** Rows per IN list: well inside both databases' limits on bound values. */
const CHUNK = 500;

/**
 * 1,200 items become lists of 500, 500 and 200. An empty input gives no list at all, so the
 * callers' loops run no statement and never build an empty IN ().
 */
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * Keeps the order in which keys first appear. The claim uses it to write rows that get the same
 * values with one update instead of one each.
 */
function groupBy<K, V>(entries: Iterable<[K, V]>): Map<K, V[]> {
  const groups = new Map<K, V[]>();
  for (const [key, value] of entries) {
    const list = groups.get(key);
    if (list) list.push(value);
    else groups.set(key, [value]);
  }
  return groups;
}

/**
 * One pending alert for every subscription that asked for the story's district and category.
 * A subscription that already has this story's alert keeps it: marking twice adds nothing.
 */
export async function queueStoryAlerts(
  db: Kysely<Database>,
  story: { id: number; district: string; category_slug: string },
  now: Date,
): Promise<number> {
  // One instant serves as both run_after and created_at, so the alert is due at once. Times are
  // stored as ISO text in UTC with a fixed width, which is why plain string comparison elsewhere
  // in the queue gives time order.
  const at = now.toISOString();
  // One insert-from-select, so the matching happens in the database and no subscription list is
  // loaded here. The district must match exactly; the category matches through all_categories or a
  // topic row. `exists` rather than a join keeps it to one row per subscription, however many
  // topics it has. The casts give each bound value in the select list a definite type.
  const result = await db
    .insertInto('push_jobs')
    .columns(['story_id', 'subscription_id', 'status', 'attempts', 'run_after', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('push_subscriptions as s')
        .select([
          sql<number>`cast(${story.id} as integer)`.as('story_id'),
          's.id',
          sql<PushJobStatus>`cast(${'pending'} as text)`.as('status'),
          sql<number>`cast(0 as integer)`.as('attempts'),
          sql<string>`cast(${at} as text)`.as('run_after'),
          sql<string>`cast(${at} as text)`.as('created_at'),
        ])
        .where((w) =>
          w.and([
            w.exists(
              w
                .selectFrom('push_subscription_topics as d')
                .select('d.subscription_id')
                .where('d.kind', '=', 'district')
                .where('d.value', '=', story.district)
                .whereRef('d.subscription_id', '=', 's.id'),
            ),
            w.or([
              w('s.all_categories', '=', 1),
              w.exists(
                w
                  .selectFrom('push_subscription_topics as c')
                  .select('c.subscription_id')
                  .where('c.kind', '=', 'category')
                  .where('c.value', '=', story.category_slug)
                  .whereRef('c.subscription_id', '=', 's.id'),
              ),
            ]),
          ]),
        ),
    )
    .onConflict((oc) => oc.columns(['story_id', 'subscription_id']).doNothing())
    .executeTakeFirst();
  // Rows skipped by the conflict rule are not counted, so marking the same story again returns 0
  // unless new subscriptions match. The driver's bigint becomes a plain number.
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

/** Subscriptions, their topics and the alert queue: the only code that writes push SQL. */
export class PushRepository {
  /**
   * The dialect matters only in claim, which takes explicit row locks on PostgreSQL.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  /** Creates or replaces the subscription of an endpoint (one browser), topics included. */
  async saveSubscription(input: SubscriptionInput, now: Date): Promise<StoredSubscription> {
    const at = now.toISOString();
    // The row and its topics change together, so a reader never meets a subscription with half its
    // topics. On conflict the id, created_at and window_sends stay as they were: queued alerts
    // still point at the row, and saving again does not reset the hourly count.
    const id = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('push_subscriptions')
        .values({
          endpoint: input.endpoint,
          p256dh: input.p256dh,
          auth: input.auth,
          account_id: input.accountId,
          device_hash: input.deviceHash,
          time_zone: input.timeZone,
          quiet_start: input.quietStart,
          quiet_end: input.quietEnd,
          all_categories: input.categories.length === 0 ? 1 : 0,
          window_sends: 0,
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet((eb) => ({
            p256dh: eb.ref('excluded.p256dh'),
            auth: eb.ref('excluded.auth'),
            account_id: eb.ref('excluded.account_id'),
            device_hash: eb.ref('excluded.device_hash'),
            time_zone: eb.ref('excluded.time_zone'),
            quiet_start: eb.ref('excluded.quiet_start'),
            quiet_end: eb.ref('excluded.quiet_end'),
            all_categories: eb.ref('excluded.all_categories'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      // Topics are replaced as a whole: without the delete, a district the reader has just
      // unticked would go on matching.
      await trx.deleteFrom('push_subscription_topics').where('subscription_id', '=', row.id).execute();
      // The sets drop repeats, so a district sent twice is stored once.
      const topics = [
        ...[...new Set(input.districts)].map((value) => ({ kind: 'district' as const, value })),
        ...[...new Set(input.categories)].map((value) => ({ kind: 'category' as const, value })),
      ].map((topic) => ({ subscription_id: row.id, ...topic }));
      // With districts and categories both empty there is nothing to insert, and an insert without
      // rows is not valid SQL.
      if (topics.length > 0) await trx.insertInto('push_subscription_topics').values(topics).execute();
      return row.id;
    });
    // Read after the commit, so a removal by another request can slip in between; that is the case
    // the error below stands for.
    const saved = await this.findById(id);
    if (!saved) throw new Error('The subscription vanished as it was saved');
    return saved;
  }

  async findByEndpoint(endpoint: string): Promise<StoredSubscription | undefined> {
    const row = await this.db
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('endpoint', '=', endpoint)
      .executeTakeFirst();
    // Undefined passes straight through, and topics are looked up only for a row that exists.
    return row && this.withTopics(row);
  }

  private async findById(id: number): Promise<StoredSubscription | undefined> {
    const row = await this.db
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && this.withTopics(row);
  }

  private async withTopics(row: PushSubscriptionRow): Promise<StoredSubscription> {
    const topics = await this.db
      .selectFrom('push_subscription_topics')
      .select(['kind', 'value'])
      .where('subscription_id', '=', row.id)
      .orderBy('kind')
      .orderBy('value')
      .execute();
    return {
      ...row,
      districts: topics.filter((t) => t.kind === 'district').map((t) => t.value),
      categories: topics.filter((t) => t.kind === 'category').map((t) => t.value),
    };
  }

  /** A guest who signs in takes the subscriptions of their device along. */
  async moveDeviceToAccount(deviceHash: string, accountId: number, now: Date): Promise<number> {
    // Overwrites whatever account the rows had, and takes every subscription with this hash. The
    // number returned includes rows that already belonged to the account.
    const result = await this.db
      .updateTable('push_subscriptions')
      .set({ account_id: accountId, updated_at: now.toISOString() })
      .where('device_hash', '=', deviceHash)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Removes a subscription; alerts still waiting for it are dropped with it. */
  async remove(endpoint: string, now: Date): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('endpoint', '=', endpoint)
        .executeTakeFirst();
      if (!row) return false;
      // The waiting alerts are finished before the row goes, while they can still be found by its
      // id.
      await this.dropWaiting(trx, [row.id], now);
      await trx.deleteFrom('push_subscriptions').where('id', '=', row.id).execute();
      return true;
    });
  }

  /**
   * The jobs are kept as `dropped`, not deleted, so the story's figures still include them. Rows
   * in `sending` are taken too: if that send then succeeds, record finds the row no longer
   * `sending` and leaves it dropped.
   */
  private async dropWaiting(trx: Transaction<Database>, subscriptionIds: number[], now: Date): Promise<void> {
    for (const ids of chunks(subscriptionIds)) {
      await trx
        .updateTable('push_jobs')
        .set({ status: 'dropped', finished_at: now.toISOString(), last_error: 'unsubscribed' })
        .where('subscription_id', 'in', ids)
        .where('status', 'in', ['pending', 'sending'])
        .execute();
    }
  }

  /**
   * Runs on the repository's own connection. A caller inside a transaction has to call
   * queueStoryAlerts with that transaction instead, or the alerts would be stored apart from its
   * other changes.
   */
  async enqueueStory(
    story: { id: number; district: string; category_slug: string },
    now: Date,
  ): Promise<number> {
    return queueStoryAlerts(this.db, story, now);
  }

  /** A test alert for one subscription: no story, no quiet hours, no hourly cap. */
  async enqueueTest(subscriptionId: number, now: Date): Promise<void> {
    // The null story_id is what claim looks at to send the alert past the story, age, quiet-hour
    // and cap checks.
    const at = now.toISOString();
    await this.db
      .insertInto('push_jobs')
      .values({
        story_id: null,
        subscription_id: subscriptionId,
        status: 'pending',
        attempts: 0,
        run_after: at,
        created_at: at,
      })
      .execute();
  }

  /**
   * Takes up to `limit` due alerts for this sender. On PostgreSQL the rows are locked with SKIP
   * LOCKED, so senders on other machines take other rows; on SQLite the whole claim is one
   * immediate transaction, so two processes never read the same due rows. Alerts in their
   * reader's quiet hours go back to wait for its end, those too old or over the hourly cap are
   * finished unsent; the rest leave as `sending` with a lease, and their cap window moves.
   */
  async claim(now: Date, limit: number, rules: ClaimRules): Promise<{ claimed: ClaimedJob[]; seen: number }> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      // `sending` rows are read as well: with a lease of 60 seconds, an alert claimed at 12:00:00
      // and never recorded is due again at 12:01:00. The left joins keep jobs whose subscription
      // or story is gone, so they can be finished below rather than stay due for good. The longest
      // due come first.
      let due = trx
        .selectFrom('push_jobs as j')
        .leftJoin('push_subscriptions as s', 's.id', 'j.subscription_id')
        .leftJoin('stories as st', 'st.id', 'j.story_id')
        .select([
          'j.id',
          'j.story_id',
          'j.attempts',
          'j.created_at',
          's.id as subscription_id',
          's.endpoint',
          's.p256dh',
          's.auth',
          's.time_zone',
          's.quiet_start',
          's.quiet_end',
          's.window_start',
          's.window_sends',
          'st.headline',
          'st.image_url',
          'st.district',
          'st.category_slug',
          'st.status as story_status',
        ])
        .where(UNFINISHED_JOB)
        .where('j.run_after', '<=', at)
        .orderBy('j.run_after')
        .orderBy('j.id')
        .limit(limit);
      // Locks the job rows alone; PostgreSQL refuses FOR UPDATE on the nullable side of an outer
      // join.
      if (this.dialect === 'postgres') due = due.forUpdate('j').skipLocked();
      const rows = await due.execute();
      // `seen` counts the rows read, whether claimed or not, so it can be above zero with nothing
      // claimed. On PostgreSQL, zero may also mean that other senders hold all the due rows.
      if (rows.length === 0) return { claimed: [], seen: 0 };

      // The cap counts across senders: on PostgreSQL the subscriptions' rows are locked (in id
      // order, so two senders never wait on each other in a circle) and read again under the lock.
      const windows = new Map<number, { start: string | null; sends: number }>();
      // One batch can hold several alerts for the same subscription, which needs its window only
      // once.
      const subscriptionIds = [
        ...new Set(rows.flatMap((row) => (row.subscription_id === null ? [] : [row.subscription_id]))),
      ];
      if (this.dialect === 'postgres') {
        // The comparator matters: a plain sort compares as text and puts 10 before 9, which would
        // break the shared lock order.
        for (const ids of chunks(subscriptionIds.sort((a, b) => a - b))) {
          const locked = await trx
            .selectFrom('push_subscriptions')
            .select(['id', 'window_start', 'window_sends'])
            .where('id', 'in', ids)
            .orderBy('id')
            .forUpdate()
            .execute();
          // These values replace the ones from the join, which another sender may have changed
          // before the lock was granted.
          for (const row of locked) windows.set(row.id, { start: row.window_start, sends: row.window_sends });
        }
      } else {
        for (const row of rows) {
          if (row.subscription_id !== null) {
            windows.set(row.subscription_id, { start: row.window_start, sends: row.window_sends ?? 0 });
          }
        }
      }

      const hourAgo = new Date(now.getTime() - HOUR_MS).toISOString();
      const tooOld = new Date(now.getTime() - rules.maxAgeMs).toISOString();
      // Each row ends up in exactly one of `claimed`, `finished` and `held`; `moved` notes the
      // subscriptions whose window changed. Nothing is written until the loop is over, so the
      // updates can be grouped.
      const claimed: ClaimedJob[] = [];
      const finished: [PushJobStatus, { id: number; reason: string }][] = [];
      const held: [string, number][] = [];
      const moved = new Set<number>();
      for (const row of rows) {
        // The window is also missing when the subscription was deleted between the first read and
        // the lock; the job then ends as unsubscribed.
        const window = row.subscription_id === null ? undefined : windows.get(row.subscription_id);
        if (
          row.subscription_id === null ||
          row.endpoint === null ||
          row.p256dh === null ||
          row.auth === null ||
          !window
        ) {
          finished.push(['dropped', { id: row.id, reason: 'unsubscribed' }]);
          continue;
        }
        const subscription = {
          id: row.subscription_id,
          endpoint: row.endpoint,
          p256dh: row.p256dh,
          auth: row.auth,
        };
        // Test alerts leave here, before the window is touched, so they use up none of the hourly
        // cap.
        if (row.story_id === null) {
          claimed.push({
            id: row.id,
            attempts: row.attempts,
            createdAt: row.created_at,
            subscription,
            story: null,
          });
          continue;
        }
        // Checked at claim time, because a story can lose its approval while its alert waits in
        // the queue.
        if (row.story_status !== 'APPROVED' || row.headline === null) {
          finished.push(['dropped', { id: row.id, reason: 'story not published' }]);
          continue;
        }
        // Age runs from created_at, which neither a retry nor a quiet-hours wait changes. With a
        // limit of 6 hours, an alert queued at 22:30 and held until 07:00 is 8.5 hours old by then
        // and is dropped.
        if (row.created_at < tooOld) {
          finished.push(['dropped', { id: row.id, reason: 'too old' }]);
          continue;
        }
        // Comes before the cap check, so an alert held for the night takes no place in the hourly
        // count.
        const quietEnd = quietUntil(now, row.time_zone ?? 'UTC', row.quiet_start, row.quiet_end);
        if (quietEnd !== null) {
          held.push([quietEnd.toISOString(), row.id]);
          continue;
        }
        // The hour is fixed from its first alert, not sliding. With a cap of 3 and sends at 10:00,
        // 10:10 and 10:20, an alert at 10:40 is capped, while one at 11:00 opens a new window with
        // a count of 1.
        const fresh = window.start === null || window.start <= hourAgo;
        if (!fresh && window.sends >= rules.hourlyCap) {
          // Capped alerts are finished, not put off to the next hour.
          finished.push(['capped', { id: row.id, reason: 'hourly cap' }]);
          continue;
        }
        // Changes the object in `windows`, so later rows of the same subscription in this batch
        // see the new count: with a cap of 3 and 2 used, the first of two alerts goes out and the
        // second is capped. A retry passes here again and counts again.
        if (fresh) {
          window.start = at;
          window.sends = 1;
        } else {
          window.sends += 1;
        }
        moved.add(row.subscription_id);
        claimed.push({
          id: row.id,
          attempts: row.attempts,
          createdAt: row.created_at,
          subscription,
          story: {
            id: row.story_id,
            headline: row.headline,
            imageUrl: row.image_url ?? '',
            district: row.district ?? '',
            category: row.category_slug ?? '',
          },
        });
      }

      // Written to run_after, where it hides the rows from other claims until it passes. The
      // attempt is counted now, before the send, so a sender that dies midway has still used one.
      const lease = new Date(now.getTime() + rules.leaseMs).toISOString();
      for (const ids of chunks(claimed.map((job) => job.id))) {
        await trx
          .updateTable('push_jobs')
          .set((eb) => ({ status: 'sending', run_after: lease, attempts: eb('attempts', '+', 1) }))
          .where('id', 'in', ids)
          .execute();
      }
      // One update for each pair of status and reason, split into chunks.
      for (const [status, group] of groupBy(finished)) {
        for (const [reason, ids] of groupBy(group.map((job) => [job.reason, job.id] as [string, number]))) {
          for (const part of chunks(ids)) {
            await trx
              .updateTable('push_jobs')
              .set({ status, finished_at: at, last_error: reason })
              .where('id', 'in', part)
              .execute();
          }
        }
      }
      // Sets the status as well, since a held row may have been `sending` with a lapsed lease.
      // Attempts stay as they are, for nothing was sent.
      for (const [until, ids] of groupBy(held)) {
        for (const part of chunks(ids)) {
          await trx
            .updateTable('push_jobs')
            .set({ status: 'pending', run_after: until })
            .where('id', 'in', part)
            .execute();
        }
      }
      // Subscriptions with the same window start and count share an update; all those that open a
      // window in this claim with one alert share the key `at|1`. An ISO time holds no `|`, so the
      // split below gets both parts back.
      const windowGroups = groupBy(
        [...moved].map((id) => {
          const window = windows.get(id) ?? { start: at, sends: 1 };
          return [`${window.start ?? at}|${window.sends}`, id] as [string, number];
        }),
      );
      for (const [key, ids] of windowGroups) {
        const [start = at, sends = '1'] = key.split('|');
        for (const part of chunks(ids)) {
          await trx
            .updateTable('push_subscriptions')
            .set({ window_start: start, window_sends: Number(sends) })
            .where('id', 'in', part)
            .execute();
        }
      }
      return { claimed, seen: rows.length };
    });
  }

  /**
   * Writes what the sends came to. Only rows still `sending` change: a row whose lease ran out
   * and that another sender finished keeps that sender's outcome.
   */
  async record(outcomes: readonly SendOutcome[], now: Date): Promise<void> {
    if (outcomes.length === 0) return;
    const at = now.toISOString();
    await this.db.transaction().execute(async (trx) => {
      // Sent alerts all get the same values and go in bulk; clearing last_error removes the
      // message of an earlier failed try.
      const sent = outcomes.filter((o) => o.outcome === 'sent').map((o) => o.jobId);
      for (const ids of chunks(sent)) {
        await trx
          .updateTable('push_jobs')
          .set({ status: 'sent', finished_at: at, last_error: null })
          .where('id', 'in', ids)
          .where('status', '=', 'sending')
          .execute();
      }
      // Written one by one, because each has its own error text and, for a retry, its own time.
      for (const outcome of outcomes) {
        if (outcome.outcome === 'failed') {
          await trx
            .updateTable('push_jobs')
            .set({ status: 'failed', finished_at: at, last_error: outcome.error })
            .where('id', '=', outcome.jobId)
            .where('status', '=', 'sending')
            .execute();
        } else if (outcome.outcome === 'retry') {
          // Attempts are left alone: claim has already counted this try.
          await trx
            .updateTable('push_jobs')
            .set({ status: 'pending', run_after: outcome.at.toISOString(), last_error: outcome.error })
            .where('id', '=', outcome.jobId)
            .where('status', '=', 'sending')
            .execute();
        }
      }
      const pruned = outcomes.filter((o) => o.outcome === 'pruned');
      if (pruned.length > 0) {
        for (const ids of chunks(pruned.map((o) => o.jobId))) {
          await trx
            .updateTable('push_jobs')
            .set({ status: 'pruned', finished_at: at, last_error: 'subscription gone' })
            .where('id', 'in', ids)
            .execute();
        }
        // Two alerts of one batch may name the same dead subscription.
        const dead = [...new Set(pruned.map((o) => o.subscriptionId))];
        // Ends the other alerts waiting for these subscriptions. The jobs marked `pruned` just
        // above are past `pending` and `sending`, so they keep that status.
        await this.dropWaiting(trx, dead, now);
        for (const ids of chunks(dead)) {
          await trx.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
        }
      }
    });
  }

  /** How a story's alert went, for the desk. */
  async counts(storyId: number): Promise<AlertCounts> {
    const rows = await this.db
      .selectFrom('push_jobs')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('story_id', '=', storyId)
      .groupBy('status')
      .execute();
    // A status with no rows is missing from the result, and the helper below reads it as 0.
    const by = new Map(rows.map((row) => [row.status, row.n]));
    const n = (...statuses: PushJobStatus[]): number =>
      statuses.reduce((sum, s) => sum + (by.get(s) ?? 0), 0);
    return {
      matched: n('pending', 'sending', 'sent', 'failed', 'pruned', 'dropped', 'capped'),
      sent: n('sent'),
      failed: n('failed'),
      pruned: n('pruned'),
      skipped: n('dropped', 'capped'),
      pending: n('pending', 'sending'),
    };
  }

  /** Whether anything is due now (the sender's idle check). */
  async hasDue(now: Date): Promise<boolean> {
    // A single row is enough for the answer. An alert with a lapsed lease counts as due here, just
    // as it does in claim.
    const row = await this.db
      .selectFrom('push_jobs')
      .select('id')
      .where(UNFINISHED)
      .where('run_after', '<=', now.toISOString())
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
