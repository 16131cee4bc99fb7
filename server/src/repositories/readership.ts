import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export type TallyKind = 'reads' | 'likes' | 'shares' | 'comments';

/** The UTC day of a moment, as the text the daily rows are keyed by. */
export function dayOf(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The last `count` UTC days up to and including today's, oldest first. */
export function lastDays(now: Date, count: number): string[] {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Array.from({ length: count }, (_, index) =>
    dayOf(new Date(today - (count - 1 - index) * 86_400_000)),
  );
}

/** Adds one event to a story's row for the day, inside the transaction that counted it. */
export async function tallyEvent(
  trx: Kysely<Database>,
  story: { id: number; district: string },
  kind: TallyKind,
  now: Date,
  delta = 1,
): Promise<void> {
  await trx
    .insertInto('story_daily_stats')
    .values({ story_id: story.id, day: dayOf(now), district: story.district, [kind]: Math.max(delta, 0) })
    .onConflict((oc) =>
      oc.columns(['story_id', 'day']).doUpdateSet((eb) => ({
        [kind]: eb(eb.ref(`story_daily_stats.${kind}`), '+', delta),
      })),
    )
    .execute();
}

export interface DayTotals {
  day: string;
  reads: number;
  likes: number;
  shares: number;
  comments: number;
}

export interface TopStory {
  id: number;
  headline: string;
  district: string;
  reads: number;
  likes: number;
}

export class ReadershipRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Totals per day for the newsroom, or for one story; days without events are zeros. */
  async daily(days: string[], storyId?: number): Promise<DayTotals[]> {
    const first = days[0] ?? '';
    let query = this.db
      .selectFrom('story_daily_stats')
      .select((eb) => [
        'day',
        eb.fn.sum<number | string>('reads').as('reads'),
        eb.fn.sum<number | string>('likes').as('likes'),
        eb.fn.sum<number | string>('shares').as('shares'),
        eb.fn.sum<number | string>('comments').as('comments'),
      ])
      .where('day', '>=', first)
      .groupBy('day');
    if (storyId !== undefined) query = query.where('story_id', '=', storyId);
    const rows = await query.execute();
    const byDay = new Map(rows.map((row) => [row.day, row]));
    return days.map((day) => {
      const row = byDay.get(day);
      return {
        day,
        reads: Number(row?.reads ?? 0),
        likes: Number(row?.likes ?? 0),
        shares: Number(row?.shares ?? 0),
        comments: Number(row?.comments ?? 0),
      };
    });
  }

  /** The most read published stories since `fromDay`, in one district (National ones too) or all. */
  async top(fromDay: string, district: string | undefined, limit: number): Promise<TopStory[]> {
    let query = this.db
      .selectFrom('story_daily_stats as d')
      .innerJoin('stories as s', 's.id', 'd.story_id')
      .select((eb) => [
        's.id as id',
        's.headline as headline',
        's.district as district',
        eb.fn.sum<number | string>('d.reads').as('reads'),
        eb.fn.sum<number | string>('d.likes').as('likes'),
      ])
      .where('d.day', '>=', fromDay)
      .where('s.status', '=', 'APPROVED')
      .groupBy(['s.id', 's.headline', 's.district'])
      .orderBy(sql`sum(d.reads)`, 'desc')
      .orderBy('s.id', 'desc')
      .limit(limit);
    if (district !== undefined) query = query.where('d.district', 'in', [district, 'National']);
    const rows = await query.execute();
    return rows.map((row) => ({ ...row, reads: Number(row.reads), likes: Number(row.likes) }));
  }
}
