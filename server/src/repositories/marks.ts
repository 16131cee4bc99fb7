import type { Kysely } from 'kysely';
import type { Database, Story } from '../db/schema.js';
import { tallyEvent } from './readership.js';

export const MARK_KINDS = ['LIKE', 'HELPFUL', 'IMPORTANT', 'INSIGHT'] as const;
export type MarkKind = (typeof MARK_KINDS)[number];

export const MARK_COLUMN = {
  LIKE: 'likes_count',
  HELPFUL: 'helpful_count',
  IMPORTANT: 'important_count',
  INSIGHT: 'insight_count',
} as const satisfies Record<MarkKind, keyof Story>;

export type MarkCounts = Pick<Story, (typeof MARK_COLUMN)[MarkKind]>;

/** Who a mark belongs to: an account, or a guest's device (by the HMAC of its key). */
export type MarkReader = { accountId: number } | { deviceHash: string; addressHash: string };

export function readerKey(reader: MarkReader): string {
  return 'accountId' in reader ? `a:${reader.accountId}` : `d:${reader.deviceHash}`;
}

export interface MarkInput {
  storyId: number;
  kind: MarkKind;
  on: boolean;
  reader: MarkReader;
  now: Date;
  /** Marks one address may set on one story and kind within the window (guests only). */
  guestLimit: number;
  guestWindowMs: number;
}

export type MarkOutcome =
  { kind: 'no-story' } | { kind: 'address-limit' } | { kind: 'done'; on: boolean; counts: MarkCounts };

/** A reader's own marks on a page's stories: story id -> kinds. */
export type OwnMarks = Map<number, MarkKind[]>;

const COUNT_COLUMNS = Object.values(MARK_COLUMN);

export class MarksRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Sets or clears one mark; the counter moves only with a row that appeared or went, so a
   * repeated set or clear changes nothing. The story's row is touched first: on PostgreSQL its
   * lock makes the guest cap's count and the insert one step for every mark of the story.
   */
  async set(input: MarkInput): Promise<MarkOutcome> {
    const reader = readerKey(input.reader);
    const outcome = await this.db.transaction().execute(async (trx): Promise<MarkOutcome> => {
      const story = await trx
        .updateTable('stories')
        .set((eb) => ({ likes_count: eb.ref('likes_count') }))
        .where('id', '=', input.storyId)
        .where('status', '=', 'APPROVED')
        .returning(['id', 'district'])
        .executeTakeFirst();
      if (!story) return { kind: 'no-story' };
      let change = 0;
      if (input.on) {
        const held = await trx
          .selectFrom('story_marks')
          .select('reader')
          .where('reader', '=', reader)
          .where('story_id', '=', input.storyId)
          .where('kind', '=', input.kind)
          .executeTakeFirst();
        if (!held) {
          if ('addressHash' in input.reader) {
            const since = new Date(input.now.getTime() - input.guestWindowMs).toISOString();
            const row = await trx
              .selectFrom('story_marks')
              .select((eb) => eb.fn.countAll<number | string>().as('count'))
              .where('story_id', '=', input.storyId)
              .where('kind', '=', input.kind)
              .where('address_hash', '=', input.reader.addressHash)
              .where('created_at', '>', since)
              .executeTakeFirstOrThrow();
            if (Number(row.count) >= input.guestLimit) return { kind: 'address-limit' };
          }
          const inserted = await trx
            .insertInto('story_marks')
            .values({
              reader,
              story_id: input.storyId,
              kind: input.kind,
              address_hash: 'addressHash' in input.reader ? input.reader.addressHash : null,
              created_at: input.now.toISOString(),
            })
            .onConflict((oc) => oc.columns(['reader', 'story_id', 'kind']).doNothing())
            .executeTakeFirst();
          change = (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n ? 1 : 0;
        }
      } else {
        const removed = await trx
          .deleteFrom('story_marks')
          .where('reader', '=', reader)
          .where('story_id', '=', input.storyId)
          .where('kind', '=', input.kind)
          .executeTakeFirst();
        change = removed.numDeletedRows > 0n ? -1 : 0;
      }
      const column = MARK_COLUMN[input.kind];
      const counts = await trx
        .updateTable('stories')
        .set((eb) => ({ [column]: eb(column, '+', change) }))
        .where('id', '=', input.storyId)
        .returning(COUNT_COLUMNS)
        .executeTakeFirstOrThrow();
      // The desk's readership days count the likes given on each day. After the story's row,
      // which every writer of a story locks first, so two writers never wait on each other.
      if (input.kind === 'LIKE' && change > 0) await tallyEvent(trx, story, 'likes', input.now);
      return { kind: 'done', on: input.on, counts };
    });
    return outcome;
  }

  /**
   * Hands a device's marks to the account that signed in on it. A mark the account already
   * holds is not counted twice: the device's copy goes and its counter drops by one.
   */
  async claimDevice(deviceHash: string, accountId: number, now: Date): Promise<void> {
    const device = `d:${deviceHash}`;
    const account = `a:${accountId}`;
    await this.db.transaction().execute(async (trx) => {
      const marks = await trx
        .selectFrom('story_marks')
        .select(['story_id', 'kind'])
        .where('reader', '=', device)
        .execute();
      for (const mark of marks) {
        const moved = await trx
          .insertInto('story_marks')
          .values({
            reader: account,
            story_id: mark.story_id,
            kind: mark.kind,
            address_hash: null,
            created_at: now.toISOString(),
          })
          .onConflict((oc) => oc.columns(['reader', 'story_id', 'kind']).doNothing())
          .executeTakeFirst();
        await trx
          .deleteFrom('story_marks')
          .where('reader', '=', device)
          .where('story_id', '=', mark.story_id)
          .where('kind', '=', mark.kind)
          .execute();
        if ((moved.numInsertedOrUpdatedRows ?? 0n) === 0n && isMarkKind(mark.kind)) {
          const column = MARK_COLUMN[mark.kind];
          await trx
            .updateTable('stories')
            .set((eb) => ({ [column]: eb(column, '-', 1) }))
            .where('id', '=', mark.story_id)
            .execute();
        }
      }
    });
  }

  /** The account's most recent marks, for a device that signs in. */
  async recentOf(accountId: number, limit: number): Promise<{ story_id: number; kind: MarkKind }[]> {
    const rows = await this.db
      .selectFrom('story_marks')
      .select(['story_id', 'kind'])
      .where('reader', '=', `a:${accountId}`)
      .orderBy('created_at', 'desc')
      .orderBy('story_id', 'desc')
      .limit(limit)
      .execute();
    return rows.flatMap((row) => (isMarkKind(row.kind) ? [{ story_id: row.story_id, kind: row.kind }] : []));
  }

  /** Forgets guests' address keys once the cap no longer looks at them; the marks stay. */
  async dropAddressKeys(before: Date): Promise<number> {
    const result = await this.db
      .updateTable('story_marks')
      .set({ address_hash: null })
      .where('address_hash', 'is not', null)
      .where('created_at', '<=', before.toISOString())
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}

export function isMarkKind(kind: string): kind is MarkKind {
  return (MARK_KINDS as readonly string[]).includes(kind);
}

/** Marks by story, each story's kinds in their fixed order. */
export function groupMarks(rows: { story_id: number; kind: string }[]): OwnMarks {
  const marks: OwnMarks = new Map();
  for (const row of rows) {
    if (!isMarkKind(row.kind)) continue;
    const list = marks.get(row.story_id);
    if (list === undefined) marks.set(row.story_id, [row.kind]);
    else list.push(row.kind);
  }
  for (const list of marks.values()) list.sort((a, b) => MARK_KINDS.indexOf(a) - MARK_KINDS.indexOf(b));
  return marks;
}
