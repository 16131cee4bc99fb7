/*
 * Takes readers' reports on comments, lists the reported ones, and lets a comment be hidden,
 * cleared of its reports or deleted by its owner. Two stored counters move in the same transaction
 * as the rows behind them: a comment's reports_count and its story's comments_count. A null
 * hidden_at means the comment is shown; once it is set, reporting, listing, hiding and dismissing
 * all pass the comment over. Hiding and deleting go through a shared wrapper that records a
 * content change before the commit and notes it locally after; reporting and dismissing use a
 * plain transaction.
 */
import type { Kysely } from 'kysely';
import type { Comment, Database } from '../db/schema.js';
import { writeAudit, type Actor } from './audit.js';
import { recordChange, type ChangeMark, type ChangeWatch } from './changes.js';

export const REPORT_REASONS = ['spam', 'abuse', 'hate', 'false', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export type ReportedComment = Comment & {
  story_headline: string;
  /**
   * A reason nobody gave is absent here, not zero.
   */
  reasons: Partial<Record<ReportReason, number>>;
};

/**
 * Both values come from the last row of the page before; the id alone cannot place it, since the
 * list sorts by report count first.
 */
export interface ReportCursor {
  reports: number;
  id: number;
}

export class ModerationRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes?: ChangeWatch,
  ) {}

  /** One report per reader and comment; a second one changes nothing. */
  async report(
    commentId: number,
    accountId: number,
    reason: ReportReason,
    now: Date,
  ): Promise<'reported' | 'already' | 'unknown'> {
    return this.db.transaction().execute(async (trx) => {
      const comment = await trx
        .selectFrom('comments')
        .select('id')
        .where('id', '=', commentId)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      if (!comment) return 'unknown';
      const inserted = await trx
        .insertInto('comment_reports')
        .values({ comment_id: commentId, account_id: accountId, reason, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['comment_id', 'account_id']).doNothing())
        .executeTakeFirst();
      // The conflict is on comment and account, so a second report with another reason also ends
      // here: the first reason stays and the counter is not raised.
      if ((inserted.numInsertedOrUpdatedRows ?? 0n) === 0n) return 'already';
      await trx
        .updateTable('comments')
        .set((eb) => ({ reports_count: eb('reports_count', '+', 1) }))
        .where('id', '=', commentId)
        .execute();
      return 'reported';
    });
  }

  /** A reader removes their own comment; the story's count follows. */
  async deleteOwn(commentId: number, accountId: number): Promise<'deleted' | 'unknown' | 'not-yours'> {
    return this.changing(async (trx) => {
      const comment = await trx
        .selectFrom('comments')
        .select(['id', 'account_id', 'story_id', 'hidden_at'])
        .where('id', '=', commentId)
        .executeTakeFirst();
      if (!comment) return 'unknown';
      if (comment.account_id !== accountId) return 'not-yours';
      await trx.deleteFrom('comments').where('id', '=', commentId).execute();
      // Hiding already took the comment off the story's count. With 5 comments, a hide leaves 4,
      // and the owner deleting that hidden one must still leave 4.
      if (comment.hidden_at === null) await this.uncount(trx, comment.story_id);
      return 'deleted';
    });
  }

  /** Reported comments still shown, most reported first, keyset paged. */
  async reported(cursor: ReportCursor | undefined, limit: number): Promise<ReportedComment[]> {
    let query = this.db
      .selectFrom('comments')
      .innerJoin('stories', 'stories.id', 'comments.story_id')
      .selectAll('comments')
      .select('stories.headline as story_headline')
      .where('comments.reports_count', '>', 0)
      .where('comments.hidden_at', 'is', null);
    // After a cursor of 3 reports and id 40 come the comments with 3 reports and an id below 40,
    // then those with 2 or fewer.
    if (cursor !== undefined) {
      query = query.where((eb) =>
        eb.or([
          eb('comments.reports_count', '<', cursor.reports),
          eb.and([eb('comments.reports_count', '=', cursor.reports), eb('comments.id', '<', cursor.id)]),
        ]),
      );
    }
    const rows = await query
      .orderBy('comments.reports_count', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(limit)
      .execute();
    // With no rows the `in` list below would be empty, which PostgreSQL rejects.
    if (rows.length === 0) return [];
    const counts = await this.db
      .selectFrom('comment_reports')
      .select(['comment_id', 'reason', (eb) => eb.fn.countAll<number | string>().as('count')])
      .where(
        'comment_id',
        'in',
        rows.map((row) => row.id),
      )
      .groupBy(['comment_id', 'reason'])
      .execute();
    return rows.map((row) => {
      const reasons: Partial<Record<ReportReason, number>> = {};
      for (const count of counts) {
        if (count.comment_id === row.id) reasons[count.reason as ReportReason] = Number(count.count);
      }
      return { ...row, reasons };
    });
  }

  /** Hides a comment from every list; its reports are settled with it. */
  async hide(commentId: number, reason: string | null, actor: Actor, now: Date): Promise<boolean> {
    return this.changing(async (trx) => {
      const hidden = await trx
        .updateTable('comments')
        .set({ hidden_at: now.toISOString() })
        .where('id', '=', commentId)
        .where('hidden_at', 'is', null)
        .returning(['story_id'])
        .executeTakeFirst();
      // The update matches only a shown comment, so a repeated hide stops here, with no second
      // decrement or audit entry.
      if (!hidden) return false;
      await this.uncount(trx, hidden.story_id);
      await writeAudit(
        trx,
        { actor, action: 'comment.hide', recordType: 'comment', recordId: commentId, reason },
        now,
      );
      return true;
    });
  }

  /** Clears a shown comment's reports (they were unfounded); readers may report it again. */
  async dismiss(commentId: number, actor: Actor, now: Date): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const cleared = await trx
        .updateTable('comments')
        .set({ reports_count: 0 })
        .where('id', '=', commentId)
        .where('hidden_at', 'is', null)
        .where('reports_count', '>', 0)
        .executeTakeFirst();
      if (cleared.numUpdatedRows === 0n) return false;
      // These rows must go along with the counter: one left behind would make that reader's next
      // report answer 'already'.
      await trx.deleteFrom('comment_reports').where('comment_id', '=', commentId).execute();
      await writeAudit(
        trx,
        { actor, action: 'comment.dismiss', recordType: 'comment', recordId: commentId },
        now,
      );
      return true;
    });
  }

  /**
   * Lowers the count within SQL and stops at zero, where the update simply matches no row.
   */
  private async uncount(trx: Kysely<Database>, storyId: number): Promise<void> {
    await trx
      .updateTable('stories')
      .set((eb) => ({ comments_count: eb('comments_count', '-', 1) }))
      .where('id', '=', storyId)
      .where('comments_count', '>', 0)
      .execute();
  }

  /** A write that changes what comment lists show: every process drops its cached answers. */
  private async changing<T extends string | boolean>(
    work: (trx: Kysely<Database>) => Promise<T>,
  ): Promise<T> {
    let mark: ChangeMark = [];
    // Only these results mean something was written; a new caller with another success value must
    // be added here, or its change goes unrecorded.
    const done = (result: T): boolean => result === true || result === 'deleted';
    const result = await this.db.transaction().execute(async (trx) => {
      const result = await work(trx);
      // Inside the transaction, so the record commits or rolls back with the write.
      if (done(result)) mark = await recordChange(trx, ['content']);
      return result;
    });
    // Waits for the commit, so that lists read again after this note see the new rows.
    if (done(result)) this.changes?.noteLocal(['content'], mark);
    return result;
  }
}
