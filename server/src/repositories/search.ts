import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/migrations.js';
import type { Database, Story } from '../db/schema.js';

/** What a search looks for: its words, lower-cased, long ones (3+ characters) and short ones apart. */
export interface SearchTerms {
  /** Words the trigram index can find (three characters or more). */
  long: string[];
  /** Words too short for trigrams: checked on the rows the long words found. */
  short: string[];
}

/** A published story that matches, with what the ranking reads. */
export interface SearchCandidate {
  id: number;
  headline: string;
  summary: string;
  published_at: string | null;
  created_at: string;
}

/**
 * How many of the newest matches a search ranks. A word in most stories ("Hyderabad") would
 * otherwise rank every one of them for each keystroke; the newest five hundred are more than a
 * reader pages through anyway.
 */
export const SEARCH_CANDIDATES = 500;
/** A search of short words only (no trigram to look up) reads this many of the newest stories. */
export const SHORT_SEARCH_WINDOW = 5000;
/** PostgreSQL: more matches than this are taken from the newest stories down (see candidates). */
const DENSE_MATCHES = 5000;

/** LIKE's own characters taken as text. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A word as an FTS5 string: its own syntax ("*", NEAR, "-", quotes) is then just text. */
function ftsString(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

export class SearchRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  /** The newest published stories that hold every long word (at most SEARCH_CANDIDATES). */
  async candidates(terms: SearchTerms): Promise<SearchCandidate[]> {
    if (terms.long.length === 0) return this.recentWithShortWords(terms.short);
    const columns = ['s.id', 's.headline', 's.summary', 's.published_at', 's.created_at'] as const;
    if (this.dialect === 'sqlite') {
      // FTS5 walks its rowids (story ids) from the top and stops at the limit.
      const match = terms.long.map(ftsString).join(' AND ');
      const rows = await this.db
        .selectFrom(
          sql<{ rowid: number }>`(SELECT rowid FROM stories_search WHERE stories_search MATCH ${match}
            ORDER BY rowid DESC LIMIT ${SEARCH_CANDIDATES})`.as('hit'),
        )
        // CROSS JOIN keeps this order: the planner would otherwise walk every published story.
        .crossJoin('stories as s')
        .whereRef('s.id', '=', 'hit.rowid')
        .select(columns)
        .where('s.status', '=', 'APPROVED')
        .execute();
      return rows;
    }
    // The same expression as the partial trigram index, so the planner can use it.
    const matches = terms.long.map(
      (word) => sql<boolean>`(s.headline || ' ' || s.summary) ILIKE ${likePattern(word)}`,
    );
    // Through the trigram index, in no order, and only so far: a rare word's matches are all
    // here. A word in more stories than that is in so many that walking the newest stories
    // finds a thousand of them quickly, where the index would first hand over every one.
    const found = await this.db
      .selectFrom('stories as s')
      .select('s.id')
      .where('s.status', '=', 'APPROVED')
      .where((eb) => eb.and(matches))
      .limit(DENSE_MATCHES + 1)
      .execute();
    if (found.length <= DENSE_MATCHES) {
      const newest = found
        .map((row) => row.id)
        .sort((a, b) => b - a)
        .slice(0, SEARCH_CANDIDATES);
      if (newest.length === 0) return [];
      const rows = await this.db
        .selectFrom('stories as s')
        .select(columns)
        .where('s.id', 'in', newest)
        .execute();
      return rows;
    }
    return this.db.transaction().execute(async (trx) => {
      // Only the primary key walked backwards stops after the first matches it needs.
      await sql`SET LOCAL enable_bitmapscan = off`.execute(trx);
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      return trx
        .selectFrom('stories as s')
        .select(columns)
        .where('s.status', '=', 'APPROVED')
        .where((eb) => eb.and(matches))
        .orderBy('s.id', 'desc')
        .limit(SEARCH_CANDIDATES)
        .execute();
    });
  }

  private async recentWithShortWords(short: string[]): Promise<SearchCandidate[]> {
    const like = this.dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
    let query = this.db
      .selectFrom(
        this.db
          .selectFrom('stories')
          .select(['id', 'headline', 'summary', 'published_at', 'created_at'])
          .where('status', '=', 'APPROVED')
          .orderBy('published_at', 'desc')
          .orderBy('id', 'desc')
          .limit(SHORT_SEARCH_WINDOW)
          .as('s'),
      )
      .selectAll();
    for (const word of short) {
      query = query.where(
        sql<boolean>`(s.headline || ' ' || s.summary) ${like} ${likePattern(word)} ESCAPE '\\'`,
      );
    }
    return query.limit(SEARCH_CANDIDATES).execute();
  }

  /** Full rows of a page, published ones only (one may have been taken down a moment ago). */
  async rows(ids: number[]): Promise<Story[]> {
    if (ids.length === 0) return [];
    // By primary key alone: with the status in the query SQLite walks the published range instead.
    const rows = await this.db.selectFrom('stories').selectAll().where('id', 'in', ids).execute();
    return rows.filter((row) => row.status === 'APPROVED');
  }
}
