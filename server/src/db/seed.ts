/*
 * Inserts a starting set of categories, stories, polls, ads, breaking updates and comments, inside
 * one transaction. The presence of a category row decides whether anything is written. Parents go
 * in before their children, because polls and English stories return the ids that options and
 * comments need. Timestamps are counted back from the single now passed in, so the content looks
 * recent whenever it runs. Comment totals are tallied during the inserts and written to the
 * stories last.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import {
  SEED_ADS,
  SEED_BREAKING,
  SEED_CATEGORIES,
  SEED_COMMENTS,
  SEED_POLLS,
  SEED_STORIES,
} from './seedData.js';
import { SEED_TELUGU_STORIES } from './seedTelugu.js';

/**
 * One minute is 60,000 ms, so 12 minutes before 10:00 UTC gives a text ending T09:48:00.000Z.
 */
const minutesBefore = (now: Date, minutes: number): string =>
  new Date(now.getTime() - minutes * 60_000).toISOString();

/** Fills an empty database with the demonstration content, all or nothing. Returns true when it seeded. */
export async function seedIfEmpty(db: Kysely<Database>, now: Date): Promise<boolean> {
  // An error thrown anywhere in the callback rolls back all the inserts, so a failed run leaves no
  // categories behind and a later run can try again. Each query must go through trx, not db, to be
  // covered by this.
  return db.transaction().execute(async (trx) => {
    // Only categories are looked at: rows in other tables do not stop the seeding, and a single
    // category does.
    const existing = await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    if (existing) return false;

    await trx
      .insertInto('categories')
      .values(SEED_CATEGORIES.map((category, index) => ({ ...category, display_order: index + 1 })))
      .execute();

    // Position i holds the database id of SEED_STORIES[i]. Comments name their story by that
    // position, so reordering the seed stories moves comments to other stories.
    const storyIds: number[] = [];
    for (const [index, story] of SEED_STORIES.entries()) {
      // Earlier entries are newer: index 0 is 12 minutes old, index 1 is 53 and index 2 is 94.
      const when = minutesBefore(now, 12 + index * 41);
      const row = await trx
        .insertInto('stories')
        .values({
          headline: story.headline,
          summary: story.summary,
          content: null,
          category_slug: story.category,
          image_url: story.image,
          source_name: story.source,
          source_url: story.sourceUrl ?? null,
          district: story.district,
          reporter_name: story.reporter,
          reporter_id: null,
          is_breaking: story.breaking === true ? 1 : 0,
          status: 'APPROVED',
          // Likes are marks readers made; a fresh database has none.
          shares_count: story.counts[0],
          reads_count: story.counts[1],
          created_at: when,
          published_at: when,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      storyIds.push(row.id);
    }

    // The Telugu edition's stories, between the English ones in time.
    for (const [index, story] of SEED_TELUGU_STORIES.entries()) {
      // Ages run 20, 67, 114 minutes, falling between the English 12, 53, 94 and 135. These ids
      // are not collected, so seed comments can only point at English stories.
      const when = minutesBefore(now, 20 + index * 47);
      await trx
        .insertInto('stories')
        .values({
          headline: story.headline,
          summary: story.summary,
          content: null,
          category_slug: story.category,
          image_url: story.image,
          source_name: story.source,
          source_url: story.sourceUrl ?? null,
          district: story.district,
          reporter_name: story.reporter,
          reporter_id: null,
          is_breaking: story.breaking === true ? 1 : 0,
          status: 'APPROVED',
          language: 'te',
          shares_count: story.counts[0],
          reads_count: story.counts[1],
          created_at: when,
          published_at: when,
        })
        .execute();
    }

    for (const [index, poll] of SEED_POLLS.entries()) {
      // The poll's total is derived from its options so the two agree: options with 10, 5 and 3
      // votes give 18.
      const total = poll.options.reduce((sum, [, , votes]) => sum + votes, 0);
      const row = await trx
        .insertInto('polls')
        .values({
          question: poll.question,
          question_te: poll.questionTe,
          category: poll.category,
          district: poll.district,
          total_votes: total,
          created_at: minutesBefore(now, 30 + index * 90),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Options come after the poll because they need its new id; their order follows the array,
      // starting at 1.
      await trx
        .insertInto('poll_options')
        .values(
          poll.options.map(([text, textTe, votes], order) => ({
            poll_id: row.id,
            option_text: text,
            option_text_te: textTe,
            votes_count: votes,
            display_order: order + 1,
          })),
        )
        .execute();
    }

    await trx
      .insertInto('ads')
      .values(SEED_ADS.map((ad, index) => ({ ...ad, display_order: index + 1 })))
      .execute();

    await trx
      .insertInto('breaking_updates')
      .values(
        SEED_BREAKING.map((update) => ({
          title: update.title,
          category: update.category,
          created_at: minutesBefore(now, update.minutesAgo),
        })),
      )
      .execute();

    const perStory = new Map<number, number>();
    for (const [storyIndex, name, district, text, minutesAgo, likes] of SEED_COMMENTS) {
      const storyId = storyIds[storyIndex];
      // A position outside the English list has no id, so that comment is skipped and left out of
      // the tally.
      if (storyId === undefined) continue;
      await trx
        .insertInto('comments')
        .values({
          story_id: storyId,
          account_id: null,
          user_name: name,
          user_avatar: null,
          comment_text: text,
          district,
          likes_count: likes,
          created_at: minutesBefore(now, minutesAgo),
        })
        .execute();
      perStory.set(storyId, (perStory.get(storyId) ?? 0) + 1);
    }
    // Setting the count outright is enough because these stories were just created in the same
    // transaction. Stories without comments are not in the map and keep the column's default.
    for (const [storyId, count] of perStory) {
      await trx.updateTable('stories').set({ comments_count: count }).where('id', '=', storyId).execute();
    }
    return true;
  });
}
