import type { Kysely } from 'kysely';
import type { Database, Story } from '../db/schema.js';
import { writeAudit, type Actor } from './audit.js';
import { recordChange, type ChangeKind, type ChangeMark, type ChangeWatch } from './changes.js';
import { POINTS_PER_APPROVED_STORY } from './stories.js';

export interface StoryEdits {
  headline?: string;
  summary?: string;
  category_slug?: string;
  district?: string;
  language?: 'en' | 'te';
  image_url?: string;
}

export type QueuedStory = Story & {
  reporter_verified: number | null;
  reporter_email: string | null;
  reporter_phone: string | null;
};

/** Where a page of the queue ends: the sent time and id of its last story. */
export interface QueueCursor {
  at: string;
  id: number;
}

/** `unknown`: no such story (or not the caller's); `stale`: someone decided first or it changed. */
export type DecisionOutcome = { outcome: 'done'; story: Story } | { outcome: 'unknown' | 'stale' };

/** Runs inside the transaction that marked a story breaking (alerts are queued with it). */
export type BreakingHook = (trx: Kysely<Database>, story: Story, now: Date) => Promise<void>;

export class ReviewRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes?: ChangeWatch,
  ) {}

  /** Pending stories, newest sent first; keyset pages stay as fast at 10,000 as at 10. */
  async queue(cursor: QueueCursor | undefined, limit: number): Promise<QueuedStory[]> {
    let query = this.db
      .selectFrom('stories')
      .leftJoin('accounts', 'accounts.id', 'stories.reporter_id')
      .selectAll('stories')
      .select([
        'accounts.is_verified_reporter as reporter_verified',
        'accounts.email as reporter_email',
        'accounts.phone as reporter_phone',
      ])
      .where('stories.status', '=', 'PENDING');
    // As one row comparison, the cursor bounds the index scan itself; spelt out with OR,
    // PostgreSQL reads and drops every row before it (2,000 of them a hundred pages down).
    if (cursor !== undefined) {
      query = query.where((eb) =>
        eb(eb.refTuple('stories.created_at', 'stories.id'), '<', eb.tuple(cursor.at, cursor.id)),
      );
    }
    return query.orderBy('stories.created_at', 'desc').orderBy('stories.id', 'desc').limit(limit).execute();
  }

  /** Published stories, newest first (for marking breaking or taking one down). */
  async published(cursor: QueueCursor | undefined, limit: number): Promise<Story[]> {
    let query = this.db.selectFrom('stories').selectAll().where('status', '=', 'APPROVED');
    if (cursor !== undefined) {
      query = query.where((eb) => eb(eb.refTuple('published_at', 'id'), '<', eb.tuple(cursor.at, cursor.id)));
    }
    return query.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }

  /** A reporter's own stories, newest first, keyed by id. */
  async mine(reporterId: number, beforeId: number | undefined, limit: number): Promise<Story[]> {
    let query = this.db.selectFrom('stories').selectAll().where('reporter_id', '=', reporterId);
    if (beforeId !== undefined) query = query.where('id', '<', beforeId);
    return query.orderBy('id', 'desc').limit(limit).execute();
  }

  /**
   * Approves (with the editor's corrections) or rejects a pending story, only if it is still
   * pending at the version the editor saw: of two editors, the second finds nothing to update.
   */
  async decide(
    input: {
      id: number;
      version: number;
      decision: 'APPROVED' | 'REJECTED';
      edits: StoryEdits;
      reason: string | null;
    },
    actor: Actor,
    now: Date,
  ): Promise<DecisionOutcome> {
    const approved = input.decision === 'APPROVED';
    const moment = now.toISOString();
    return this.write(approved ? ['feed', 'accounts'] : ['content'], async (trx) => {
      const story = await trx
        .updateTable('stories')
        .set((eb) => ({
          ...(approved ? input.edits : {}),
          status: input.decision,
          published_at: approved ? moment : null,
          rejection_reason: approved ? null : input.reason,
          reviewed_at: moment,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', input.id)
        .where('status', '=', 'PENDING')
        .where('version', '=', input.version)
        .returningAll()
        .executeTakeFirst();
      if (!story) return this.missing(trx, input.id);
      if (approved && story.reporter_id !== null) {
        await trx
          .updateTable('accounts')
          .set((eb) => ({
            approved_submissions: eb('approved_submissions', '+', 1),
            points: eb('points', '+', POINTS_PER_APPROVED_STORY),
          }))
          .where('id', '=', story.reporter_id)
          .execute();
      }
      await writeAudit(
        trx,
        {
          actor,
          action: approved ? 'story.approve' : 'story.reject',
          recordType: 'story',
          recordId: story.id,
          reason: input.reason,
        },
        now,
      );
      return { outcome: 'done', story };
    });
  }

  /** Marks a published story breaking (or not); the hooks run in the same transaction. */
  async setBreaking(
    input: { id: number; breaking: boolean },
    actor: Actor,
    now: Date,
    hooks: readonly BreakingHook[] = [],
  ): Promise<DecisionOutcome> {
    return this.write(['feed'], async (trx) => {
      const story = await trx
        .updateTable('stories')
        .set((eb) => ({ is_breaking: input.breaking ? 1 : 0, version: eb('version', '+', 1) }))
        .where('id', '=', input.id)
        .where('status', '=', 'APPROVED')
        .where('is_breaking', '=', input.breaking ? 0 : 1)
        .returningAll()
        .executeTakeFirst();
      if (!story) return this.missing(trx, input.id, 'APPROVED');
      await writeAudit(
        trx,
        {
          actor,
          action: input.breaking ? 'story.breaking' : 'story.not_breaking',
          recordType: 'story',
          recordId: story.id,
        },
        now,
      );
      if (input.breaking) for (const hook of hooks) await hook(trx, story, now);
      return { outcome: 'done', story };
    });
  }

  /** Takes a published story down: it leaves the feed and its link answers as an unknown one. */
  async unpublish(
    input: { id: number; reason: string | null },
    actor: Actor,
    now: Date,
  ): Promise<DecisionOutcome> {
    return this.write(['feed'], async (trx) => {
      const story = await trx
        .updateTable('stories')
        .set((eb) => ({
          status: 'UNPUBLISHED',
          is_breaking: 0,
          reviewed_at: now.toISOString(),
          rejection_reason: input.reason,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', input.id)
        .where('status', '=', 'APPROVED')
        .returningAll()
        .executeTakeFirst();
      if (!story) return this.missing(trx, input.id, 'APPROVED');
      await writeAudit(
        trx,
        { actor, action: 'story.unpublish', recordType: 'story', recordId: story.id, reason: input.reason },
        now,
      );
      return { outcome: 'done', story };
    });
  }

  /** A reporter corrects a rejected story of their own and sends it again. */
  async resend(
    input: { id: number; reporterId: number; version: number; edits: StoryEdits; publish: boolean },
    actor: Actor,
    now: Date,
  ): Promise<DecisionOutcome> {
    const moment = now.toISOString();
    return this.write(input.publish ? ['feed', 'accounts'] : ['content'], async (trx) => {
      const story = await trx
        .updateTable('stories')
        .set((eb) => ({
          ...input.edits,
          status: input.publish ? 'APPROVED' : 'PENDING',
          published_at: input.publish ? moment : null,
          created_at: moment,
          rejection_reason: null,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', input.id)
        .where('reporter_id', '=', input.reporterId)
        .where('status', '=', 'REJECTED')
        .where('version', '=', input.version)
        .returningAll()
        .executeTakeFirst();
      if (!story) {
        const own = await trx
          .selectFrom('stories')
          .select('id')
          .where('id', '=', input.id)
          .where('reporter_id', '=', input.reporterId)
          .executeTakeFirst();
        return { outcome: own ? 'stale' : 'unknown' };
      }
      if (input.publish) {
        await trx
          .updateTable('accounts')
          .set((eb) => ({
            approved_submissions: eb('approved_submissions', '+', 1),
            points: eb('points', '+', POINTS_PER_APPROVED_STORY),
          }))
          .where('id', '=', input.reporterId)
          .execute();
      }
      await writeAudit(trx, { actor, action: 'story.resend', recordType: 'story', recordId: story.id }, now);
      return { outcome: 'done', story };
    });
  }

  private async missing(trx: Kysely<Database>, id: number, status?: string): Promise<DecisionOutcome> {
    const row = await trx.selectFrom('stories').select('status').where('id', '=', id).executeTakeFirst();
    // A story that was never published is unknown to an action on published stories.
    if (!row || (status !== undefined && row.status === 'PENDING')) return { outcome: 'unknown' };
    return { outcome: 'stale' };
  }

  private async write(
    kinds: ChangeKind[],
    work: (trx: Kysely<Database>) => Promise<DecisionOutcome>,
  ): Promise<DecisionOutcome> {
    let mark: ChangeMark = [];
    const result = await this.db.transaction().execute(async (trx) => {
      const result = await work(trx);
      if (result.outcome === 'done') mark = await recordChange(trx, kinds);
      return result;
    });
    if (result.outcome === 'done') this.changes?.noteLocal(kinds, mark);
    return result;
  }
}
