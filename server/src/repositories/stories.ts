import type { Kysely } from 'kysely';
import type { Account, Ad, BreakingUpdate, Category, Database, NewStory, Story } from '../db/schema.js';
import { recordChange, type ChangeMark, type ChangeWatch } from './changes.js';
import { FeedPositions, type FeedFilter, type FeedKey } from './feedOrder.js';
import { tallyEvent, type TallyKind } from './readership.js';

export type StoryStatus = 'APPROVED' | 'PENDING' | 'REJECTED';
export type StoryAction = 'READ' | 'LIKE' | 'BOOKMARK' | 'SHARE';

export type { FeedFilter, FeedKey } from './feedOrder.js';

const TALLIES: Partial<Record<StoryAction, TallyKind>> = { READ: 'reads', LIKE: 'likes', SHARE: 'shares' };

/** Points credited to a reporter for each published story. */
export const POINTS_PER_APPROVED_STORY = 10;

export class StoriesRepository {
  private readonly positions: FeedPositions;

  /** With a change watch, the feed's positions follow every publish, here or in another process. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes?: ChangeWatch,
  ) {
    this.positions = new FeedPositions(db);
    changes?.onChange((kinds) => {
      if (kinds.has('feed')) this.positions.invalidate();
    });
  }

  /**
   * Newest first; the id breaks ties so pages never overlap or skip. The positions come from
   * memory (see FeedPositions), the rows by primary key, so the depth costs nothing.
   */
  async listPublished(filter: FeedFilter, offset: number, limit: number): Promise<Story[]> {
    if (limit <= 0) return [];
    return this.rowsInOrder(await this.positions.slice(filter, offset, limit));
  }

  /** Up to `limit` published stories strictly after `key` in the filter's feed order. */
  async listPublishedAfter(filter: FeedFilter, key: FeedKey, limit: number): Promise<Story[]> {
    if (limit <= 0) return [];
    return this.rowsInOrder(await this.positions.sliceAfter(filter, key, limit));
  }

  private async rowsInOrder(ids: number[]): Promise<Story[]> {
    if (ids.length === 0) return [];
    const rows = await this.rowsOf(ids).execute();
    // A story taken down since the positions were read is left out here, not in the query.
    const byId = new Map(rows.filter((row) => row.status === 'APPROVED').map((row) => [row.id, row]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row === undefined ? [] : [row];
    });
  }

  /**
   * A page's rows by primary key. Nothing else in the query: with the status there too, SQLite
   * read the whole published range of a feed index instead (20 ms at 100,000 stories).
   */
  rowsOf(ids: number[]) {
    return this.db.selectFrom('stories').selectAll().where('id', 'in', ids);
  }

  async findPublished(id: number): Promise<Story | undefined> {
    return this.db
      .selectFrom('stories')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', 'APPROVED')
      .executeTakeFirst();
  }

  async findById(id: number): Promise<Story | undefined> {
    return this.db.selectFrom('stories').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Counts a read, a share or a save. A LIKE is answered with the counts and changes nothing:
   * likes are marks (repositories/marks.ts), one per reader, which a LIKE action cannot tell.
   */
  async recordAction(id: number, action: StoryAction, now: Date = new Date()): Promise<Story | undefined> {
    if (action === 'LIKE') return this.findPublished(id);
    const column = {
      READ: 'reads_count',
      BOOKMARK: 'bookmarks_count',
      SHARE: 'shares_count',
    } as const satisfies Record<Exclude<StoryAction, 'LIKE'>, keyof Story>;
    const tally = TALLIES[action];
    if (tally === undefined) {
      return this.db
        .updateTable('stories')
        .set((eb) => ({ [column[action]]: eb(column[action], '+', 1) }))
        .where('id', '=', id)
        .where('status', '=', 'APPROVED')
        .returningAll()
        .executeTakeFirst();
    }
    // The desk's readership days come from the same events the counter counts, in one transaction.
    return this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('stories')
        .set((eb) => ({ [column[action]]: eb(column[action], '+', 1) }))
        .where('id', '=', id)
        .where('status', '=', 'APPROVED')
        .returningAll()
        .executeTakeFirst();
      if (updated) await tallyEvent(trx, updated, tally, now);
      return updated;
    });
  }

  /** A reporter's story and the reporter's counters change together or not at all. */
  async submit(story: NewStory, reporter: Account): Promise<Story> {
    const approved = story.status === 'APPROVED';
    let mark: ChangeMark = [];
    const saved = await this.db.transaction().execute(async (trx) => {
      const saved = await trx.insertInto('stories').values(story).returningAll().executeTakeFirstOrThrow();
      // The reporter's counters are on the account that signed-in requests carry.
      await trx
        .updateTable('accounts')
        .set((eb) => ({
          total_submissions: eb('total_submissions', '+', 1),
          approved_submissions: eb('approved_submissions', '+', approved ? 1 : 0),
          points: eb('points', '+', approved ? POINTS_PER_APPROVED_STORY : 0),
        }))
        .where('id', '=', reporter.id)
        .execute();
      // The change counters last, as in every transaction: rows are locked in one order.
      mark = await recordChange(trx, approved ? ['feed', 'accounts'] : ['accounts']);
      return saved;
    });
    this.changes?.noteLocal(approved ? ['feed', 'accounts'] : ['accounts'], mark);
    return saved;
  }

  async listPending(): Promise<(Story & { reporter_email: string | null; reporter_phone: string | null })[]> {
    return this.db
      .selectFrom('stories')
      .leftJoin('accounts', 'accounts.id', 'stories.reporter_id')
      .selectAll('stories')
      .select(['accounts.email as reporter_email', 'accounts.phone as reporter_phone'])
      .where('stories.status', '=', 'PENDING')
      .orderBy('stories.created_at', 'asc')
      .orderBy('stories.id', 'asc')
      .execute();
  }

  /** Moves a pending story on; returns false when it is unknown or no longer pending. */
  async review(id: number, decision: 'APPROVED' | 'REJECTED', now: Date): Promise<boolean> {
    let mark: ChangeMark = [];
    const reviewed = await this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('stories')
        .set({ status: decision, published_at: decision === 'APPROVED' ? now.toISOString() : null })
        .where('id', '=', id)
        .where('status', '=', 'PENDING')
        .returning(['reporter_id'])
        .executeTakeFirst();
      if (!updated) return false;
      if (decision === 'APPROVED' && updated.reporter_id !== null) {
        await trx
          .updateTable('accounts')
          .set((eb) => ({
            approved_submissions: eb('approved_submissions', '+', 1),
            points: eb('points', '+', POINTS_PER_APPROVED_STORY),
          }))
          .where('id', '=', updated.reporter_id)
          .execute();
      }
      if (decision === 'APPROVED') mark = await recordChange(trx, ['feed', 'accounts']);
      return true;
    });
    if (reviewed && decision === 'APPROVED') this.changes?.noteLocal(['feed', 'accounts'], mark);
    return reviewed;
  }

  async listCategories(): Promise<(Category & { articles_count: number })[]> {
    const [categories, counts] = await Promise.all([
      this.db.selectFrom('categories').selectAll().orderBy('display_order').orderBy('id').execute(),
      this.db
        .selectFrom('stories')
        .select(['category_slug', (eb) => eb.fn.countAll<number>().as('count')])
        .where('status', '=', 'APPROVED')
        .groupBy('category_slug')
        .execute(),
    ]);
    const bySlug = new Map(counts.map((row) => [row.category_slug, row.count]));
    return categories.map((category) => ({ ...category, articles_count: bySlug.get(category.slug) ?? 0 }));
  }

  async categoryExists(slug: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('categories')
      .select('id')
      .where('slug', '=', slug)
      .executeTakeFirst();
    return row !== undefined;
  }

  async listBreaking(limit: number): Promise<BreakingUpdate[]> {
    return this.db
      .selectFrom('breaking_updates')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async listActiveAds(): Promise<Ad[]> {
    return this.db
      .selectFrom('ads')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('display_order')
      .orderBy('id')
      .execute();
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }
}
