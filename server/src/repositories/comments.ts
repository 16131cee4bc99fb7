import type { Kysely } from 'kysely';
import type { Comment, Database } from '../db/schema.js';
import { tallyEvent } from './readership.js';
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
