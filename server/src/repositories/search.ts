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
export const SHORT_SEARCH_WINDOW = 2000;
/** PostgreSQL: how many of the newest stories are read for a common word first (see candidates). */
const RECENT_WINDOW = 1000;
/** PostgreSQL: at most this many matches of a rarer word are read before the newest are kept. */
const RARE_MATCHES = 20_000;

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

  /**
   * SQLite: one page of the ranking and the number of stories ranked, all in one statement, so
   * no candidate's text is read into JavaScript. The score is rankCandidates' rule; undefined
   * where this statement does not apply (PostgreSQL, or no word long enough for the index).
   */
  async rankedPage(
    words: readonly string[],
    terms: SearchTerms,
    offset: number,
    limit: number,
  ): Promise<{ ids: number[]; total: number } | undefined> {
    if (this.dialect !== 'sqlite' || terms.long.length === 0) return undefined;
    const match = terms.long.map(ftsString).join(' AND ');
    const score = sql.join(
      words.map(
        (word) => sql`(CASE WHEN instr(lower(s.headline), ${word}) > 0 THEN 2
          WHEN instr(lower(s.summary), ${word}) > 0 THEN 1 ELSE 0 END)`,
      ),
      sql` + `,
    );
    const short = terms.short.map(
      (word) => sql`AND instr(lower(s.headline || ' ' || s.summary), ${word}) > 0`,
    );
    const rows = await sql<{ id: number; total: number }>`
      SELECT s.id, count(*) OVER () AS total
      FROM (SELECT rowid FROM stories_search WHERE stories_search MATCH ${match}
            ORDER BY rowid DESC LIMIT ${SEARCH_CANDIDATES}) AS hit
      CROSS JOIN stories AS s
      WHERE s.id = hit.rowid AND s.status = 'APPROVED' ${sql.join(short, sql` `)}
      ORDER BY ${score} DESC, coalesce(s.published_at, s.created_at) DESC, s.id DESC
      LIMIT ${limit} OFFSET ${offset}`.execute(this.db);
    if (rows.rows.length > 0) return { ids: rows.rows.map((row) => row.id), total: rows.rows[0]?.total ?? 0 };
    // Past the last page the window has no row to count on: count apart.
    const counted = await sql<{ total: number }>`
      SELECT count(*) AS total
      FROM (SELECT rowid FROM stories_search WHERE stories_search MATCH ${match}
            ORDER BY rowid DESC LIMIT ${SEARCH_CANDIDATES}) AS hit
      CROSS JOIN stories AS s
      WHERE s.id = hit.rowid AND s.status = 'APPROVED' ${sql.join(short, sql` `)}`.execute(this.db);
    return { ids: [], total: counted.rows[0]?.total ?? 0 };
  }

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
    // A word in many stories is found among the newest ones: walking them newest first
    // stops as soon as enough match, where the trigram index would first hand over every
    // story that has it (100,000 for a word in all of them).
    const recent = await this.db
      .selectFrom(
        this.db
          .selectFrom('stories')
          .select(['id', 'headline', 'summary', 'published_at', 'created_at'])
          .where('status', '=', 'APPROVED')
          .orderBy('id', 'desc')
          .limit(RECENT_WINDOW)
          .as('s'),
      )
      .selectAll()
      .where((eb) =>
        eb.and(
          terms.long.map((word) => sql<boolean>`(s.headline || ' ' || s.summary) ILIKE ${likePattern(word)}`),
        ),
      )
      .orderBy('s.id', 'desc')
      .limit(SEARCH_CANDIDATES)
      .execute();
    if (recent.length === SEARCH_CANDIDATES) return recent;
    // Fewer than that among the newest: a rarer word, whose stories the trigram index finds.
    // Asked in no order (in id order the planner would walk the whole table instead) and with
    // the same expression as the partial index.
    const found = await this.db
      .selectFrom('stories as s')
      .select('s.id')
      .where('s.status', '=', 'APPROVED')
      .where((eb) =>
        eb.and(
          terms.long.map((word) => sql<boolean>`(s.headline || ' ' || s.summary) ILIKE ${likePattern(word)}`),
        ),
      )
      .limit(RARE_MATCHES)
      .execute();
    const newest = found
      .map((row) => row.id)
      .sort((a, b) => b - a)
      .slice(0, SEARCH_CANDIDATES);
    if (newest.length === 0) return [];
    return this.db.selectFrom('stories as s').select(columns).where('s.id', 'in', newest).execute();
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
