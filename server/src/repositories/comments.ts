import { CompiledQuery, type Kysely } from 'kysely';
import type { DialectName } from '../db/migrations.js';
import type { Comment, Database } from '../db/schema.js';
import { dayOf, tallyEvent } from './readership.js';
import { recordChange, type ChangeMark, type ChangeWatch } from './changes.js';

export interface NewCommentInput {
  storyId: number;
  accountId: number | null;
  userName: string;
  userAvatar: string | null;
  text: string;
  district: string;
}

export class CommentsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes?: ChangeWatch,
    private readonly dialect: DialectName = 'sqlite',
  ) {}

  async listForStory(storyId: number, limit: number): Promise<Comment[]> {
    return this.db
      .selectFrom('comments')
      .selectAll()
      .where('story_id', '=', storyId)
      .where('hidden_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** The comment and the story's comment count are written in one transaction. */
  async create(input: NewCommentInput, now: Date): Promise<Comment> {
    if (this.dialect === 'postgres') return this.createInOneStatement(input, now);
    let mark: ChangeMark = [];
    const created = await this.db.transaction().execute(async (trx) => {
      const comment = await trx
        .insertInto('comments')
        .values({
          story_id: input.storyId,
          account_id: input.accountId,
          user_name: input.userName,
          user_avatar: input.userAvatar,
          comment_text: input.text,
          district: input.district,
          created_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const story = await trx
        .updateTable('stories')
        .set((eb) => ({ comments_count: eb('comments_count', '+', 1) }))
        .where('id', '=', input.storyId)
        .returning(['id', 'district'])
        .executeTakeFirst();
      if (story) await tallyEvent(trx, story, 'comments', now);
      mark = await recordChange(trx, ['content']);
      return comment;
    });
    this.changes?.noteLocal(['content'], mark);
    return created;
  }

  /**
   * PostgreSQL: the same writes in one statement (CREATE_COMMENT_SQL). The comments of a busy
   * story all queue for its row; as a transaction of six round trips each one held that lock for
   * four of them, and comments on one story were counted no faster than those round trips.
   */
  private async createInOneStatement(input: NewCommentInput, now: Date): Promise<Comment> {
    const { rows } = await this.db.executeQuery<Comment & { change_mark: ChangeMark }>(
      CompiledQuery.raw(CREATE_COMMENT_SQL, [
        input.storyId,
        input.accountId,
        input.userName,
        input.userAvatar,
        input.text,
        input.district,
        now.toISOString(),
        dayOf(now),
      ]),
    );
    const row = rows[0];
    if (row === undefined) throw new Error('the comment was not stored');
    const { change_mark: mark, ...comment } = row;
    this.changes?.noteLocal(['content'], mark);
    return comment;
  }

  /** Turns this account's like on or off; undefined when the comment does not exist. */
  async toggleLike(
    commentId: number,
    accountId: number,
  ): Promise<{ liked: boolean; likesCount: number } | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const exists = await trx
        .selectFrom('comments')
        .select('id')
        .where('id', '=', commentId)
        .executeTakeFirst();
      if (!exists) return undefined;
      // Insert first: under concurrency the unique key decides, and the counter moves only with
      // a row that really appeared or disappeared.
      const inserted = await trx
        .insertInto('comment_likes')
        .values({ comment_id: commentId, account_id: accountId })
        .onConflict((oc) => oc.columns(['comment_id', 'account_id']).doNothing())
        .executeTakeFirst();
      const liked = (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n;
      let change = liked ? 1 : 0;
      if (!liked) {
        const removed = await trx
          .deleteFrom('comment_likes')
          .where('comment_id', '=', commentId)
          .where('account_id', '=', accountId)
          .executeTakeFirst();
        change = removed.numDeletedRows > 0n ? -1 : 0;
      }
      const row = await trx
        .updateTable('comments')
        .set((eb) => ({ likes_count: eb('likes_count', '+', change) }))
        .where('id', '=', commentId)
        .returning('likes_count')
        .executeTakeFirstOrThrow();
      return { liked, likesCount: row.likes_count };
    });
  }
}

/**
 * $1 story, $2 account, $3 name, $4 avatar, $5 text, $6 district, $7 time, $8 day. Each step
 * reads the one before it, so the rows are locked in the order the other writers take them:
 * the story, its day's tally, then the change counter.
 */
const CREATE_COMMENT_SQL = `
  with story as (
    update stories set comments_count = comments_count + 1 where id = $1 returning id, district
  ), tally as (
    insert into story_daily_stats as s (story_id, day, district, comments)
    select id, $8, district, 1 from story
    on conflict (story_id, day) do update set comments = s.comments + 1
    returning 1
  ), mark as (
    update change_versions set version = version + 1
    where name = 'content' and (select count(*) from tally) >= 0
    returning name, version
  ), added as (
    insert into comments (story_id, account_id, user_name, user_avatar, comment_text, district, created_at)
    values ($1, $2, $3, $4, $5, $6, $7)
    returning *
  )
  select added.*, (
    select coalesce(json_agg(json_build_object('name', name, 'version', version)), '[]'::json) from mark
  ) as change_mark
  from added
`;
