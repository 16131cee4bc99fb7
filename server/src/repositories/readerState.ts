import type { Kysely } from 'kysely';
import type { Database, Story } from '../db/schema.js';
import { recordChange, type ChangeMark, type ChangeWatch } from './changes.js';

export interface SettingRow {
  key: string;
  value: unknown;
  updated_at: string;
}

export interface SavedRow {
  story_id: number;
  saved_at: string;
  /** The story as published now; null once it is no longer published. */
  story: Story | null;
}

/** A reader keeps at most this many saved stories on the server (the oldest go first). */
export const MAX_SAVED = 1000;

export class ReaderStateRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes?: ChangeWatch,
  ) {}

  /**
   * Stores a setting unless the account holds a newer choice for it, so merging a device's
   * older state never overwrites what another device chose later. The home district is the
   * account's own district too, which the user record and comments read.
   */
  async putSetting(accountId: number, key: string, value: unknown, updatedAt: string): Promise<boolean> {
    let mark: ChangeMark = [];
    const stored = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('reader_settings')
        .values({ account_id: accountId, key, value: JSON.stringify(value), updated_at: updatedAt })
        .onConflict((oc) =>
          oc
            .columns(['account_id', 'key'])
            .doUpdateSet((eb) => ({
              value: eb.ref('excluded.value'),
              updated_at: eb.ref('excluded.updated_at'),
            }))
            .where('reader_settings.updated_at', '<=', updatedAt),
        )
        .returning('key')
        .executeTakeFirst();
      if (row === undefined) return false;
      if (key === 'home_district' && typeof value === 'string') {
        await trx.updateTable('accounts').set({ district: value }).where('id', '=', accountId).execute();
        mark = await recordChange(trx, ['accounts']);
      }
      return true;
    });
    if (mark.length > 0) this.changes?.noteLocal(['accounts'], mark);
    return stored;
  }

  async settings(accountId: number): Promise<SettingRow[]> {
    const rows = await this.db
      .selectFrom('reader_settings')
      .select(['key', 'value', 'updated_at'])
      .where('account_id', '=', accountId)
      .orderBy('key')
      .execute();
    return rows.flatMap((row) => {
      try {
        return [{ key: row.key, value: JSON.parse(row.value) as unknown, updated_at: row.updated_at }];
      } catch {
        return [];
      }
    });
  }

  /** Saves a published story; false when there is no such story. Saving twice keeps the first time. */
  async save(accountId: number, storyId: number, savedAt: string): Promise<boolean> {
    const story = await this.db
      .selectFrom('stories')
      .select('id')
      .where('id', '=', storyId)
      .where('status', '=', 'APPROVED')
      .executeTakeFirst();
    if (!story) return false;
    await this.db
      .insertInto('reader_saved')
      .values({ account_id: accountId, story_id: storyId, saved_at: savedAt })
      .onConflict((oc) => oc.columns(['account_id', 'story_id']).doNothing())
      .execute();
    return true;
  }

  async unsave(accountId: number, storyId: number): Promise<void> {
    await this.db
      .deleteFrom('reader_saved')
      .where('account_id', '=', accountId)
      .where('story_id', '=', storyId)
      .execute();
  }

  /** Newest save first, each with the story as it stands. */
  async saved(accountId: number): Promise<SavedRow[]> {
    const rows = await this.db
      .selectFrom('reader_saved')
      .leftJoin('stories', 'stories.id', 'reader_saved.story_id')
      .selectAll('stories')
      .select(['reader_saved.story_id as saved_story_id', 'reader_saved.saved_at as saved_at'])
      .where('reader_saved.account_id', '=', accountId)
      .orderBy('reader_saved.saved_at', 'desc')
      .orderBy('reader_saved.story_id', 'desc')
      .limit(MAX_SAVED)
      .execute();
    return rows.map(({ saved_story_id, saved_at, ...story }) => ({
      story_id: saved_story_id,
      saved_at,
      story: story.id !== null && story.status === 'APPROVED' ? (story as Story) : null,
    }));
  }
}
