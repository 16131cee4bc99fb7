import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface FeedFilter {
  /** A district's stories plus the National ones; undefined means every district. */
  district?: string | undefined;
  category?: string | undefined;
  /**
   * An edition: 'en' is its stories alone; 'te' its stories first, then the English ones, so a
   * district with few Telugu stories still has a feed. Undefined means every story, in one order.
   */
  language?: 'en' | 'te' | undefined;
}

/**
 * Where a story stands in a feed, and so where a page by key continues: the edition's own
 * stories (rank 0) before the other edition's (rank 1), then newest first, the id breaking ties.
 */
export interface FeedKey {
  rank: 0 | 1;
  time: string;
  id: number;
}

/** Published story ids in feed order (newest first, the id breaking ties). */
interface Positions {
  ids: number[];
  /** published_at of each id. */
  times: string[];
  /** How many ids, from the start, are of rank 0; the rest are of rank 1. */
  lead: number;
}

const MAX_LISTS = 64;

/** The time-then-id order of the feed, as a comparison: negative when a comes first. */
function feedOrder(aTime: string, aId: number, bTime: string, bId: number): number {
  if (aTime !== bTime) return aTime > bTime ? -1 : 1;
  return bId - aId;
}

/** True when the story at `index` comes after `key` in the list's order. */
function isAfter(positions: Positions, index: number, key: FeedKey): boolean {
  const rank = index < positions.lead ? 0 : 1;
  if (rank !== key.rank) return rank > key.rank;
  return feedOrder(positions.times[index] ?? '', positions.ids[index] ?? 0, key.time, key.id) > 0;
}

/** The first index after `key`: the list is in order, so what comes after it is one tail. */
function firstAfter(positions: Positions, key: FeedKey): number {
  let low = 0;
  let high = positions.ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (isAfter(positions, middle, key)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** Merges two ranges that are each in feed order into one (a story is in one range only). */
function merge(a: Positions, b: Positions): Positions {
  const ids: number[] = [];
  const times: string[] = [];
  let i = 0;
  let j = 0;
  while (i < a.ids.length || j < b.ids.length) {
    const takeA =
      j >= b.ids.length ||
      (i < a.ids.length && feedOrder(a.times[i] ?? '', a.ids[i] ?? 0, b.times[j] ?? '', b.ids[j] ?? 0) <= 0);
    if (takeA) {
      ids.push(a.ids[i] ?? 0);
      times.push(a.times[i] ?? '');
      i += 1;
    } else {
      ids.push(b.ids[j] ?? 0);
      times.push(b.times[j] ?? '');
      j += 1;
    }
  }
  return { ids, times, lead: ids.length };
}

/**
 * Positions of every published story per feed filter, kept in memory so that any page, however
 * deep, is a slice plus a primary-key read of its own rows: page 5000 costs what page 1 costs.
 *
 * Each list is read once from a covering index in feed order (`stories_feed*`, no row lookups);
 * a district's feed merges its own range with the National range rather than filtering one
 * index. The lists are dropped whenever the published set changes (`invalidate`, called by the
 * change watch for this process's and other processes' writes) and rebuilt on the next request,
 * so every page of one generation comes from one consistent order and pages never overlap or
 * skip. A small bound on the number of lists keeps made-up filters from filling memory; an
 * unknown district's own range is empty, so its feed shares the National list.
 */
export class FeedPositions {
  private readonly lists = new Map<string, Promise<Positions>>();
  private generation = 0;

  constructor(private readonly db: Kysely<Database>) {}

  invalidate(): void {
    this.generation += 1;
    this.lists.clear();
  }

  /** The ids at positions offset .. offset + limit - 1 of the filter's feed. */
  async slice(filter: FeedFilter, offset: number, limit: number): Promise<number[]> {
    const positions = await this.positions(filter);
    return positions.ids.slice(offset, offset + limit);
  }

  /**
   * The ids of up to `limit` stories strictly after `key`. The key need not be a story still in
   * the list (one taken down since): the page goes on from where that story stood.
   */
  async sliceAfter(filter: FeedFilter, key: FeedKey, limit: number): Promise<number[]> {
    const positions = await this.positions(filter);
    const start = firstAfter(positions, key);
    return positions.ids.slice(start, start + limit);
  }

  private positions(filter: FeedFilter): Promise<Positions> {
    const language = filter.language;
    if (language === undefined) return this.edition(filter, undefined);
    if (language === 'en') return this.edition(filter, 'en');
    return this.cached(`te+en|${filter.district ?? ''}|${filter.category ?? ''}`, async () => {
      const [own, english] = await Promise.all([this.edition(filter, 'te'), this.edition(filter, 'en')]);
      return {
        ids: [...own.ids, ...english.ids],
        times: [...own.times, ...english.times],
        lead: own.ids.length,
      };
    });
  }

  /** One edition's stories (or every story) for a district and category, in feed order. */
  private edition(filter: FeedFilter, language: 'en' | 'te' | undefined): Promise<Positions> {
    const category = filter.category;
    const lang = language ?? '';
    if (filter.district === undefined || filter.district === 'National') {
      return this.cached(`${lang}*|${category ?? ''}`, () => this.range(undefined, category, language));
    }
    const district = filter.district;
    return this.cached(`${lang}${district}|${category ?? ''}`, async () => {
      const [own, national] = await Promise.all([
        this.cached(`${lang}=${district}|${category ?? ''}`, () => this.range(district, category, language)),
        this.cached(`${lang}=National|${category ?? ''}`, () => this.range('National', category, language)),
      ]);
      if (own.ids.length === 0) return national;
      if (national.ids.length === 0) return own;
      return merge(own, national);
    });
  }

  private cached(key: string, build: () => Promise<Positions>): Promise<Positions> {
    const known = this.lists.get(key);
    if (known !== undefined) {
      // Most recently used last, so the bound drops the coldest list.
      this.lists.delete(key);
      this.lists.set(key, known);
      return known;
    }
    const generation = this.generation;
    const pending = build();
    this.lists.set(key, pending);
    while (this.lists.size > MAX_LISTS) {
      const oldest = this.lists.keys().next().value;
      if (oldest === undefined) break;
      this.lists.delete(oldest);
    }
    pending.then(
      () => {
        // Built from a read that a change overtook: serve it to the callers waiting, keep nothing.
        if (generation !== this.generation && this.lists.get(key) === pending) this.lists.delete(key);
      },
      () => {
        if (this.lists.get(key) === pending) this.lists.delete(key);
      },
    );
    return pending;
  }

  /** One index range in feed order: a district (exactly) or every district, maybe one category. */
  private async range(
    district: string | undefined,
    category: string | undefined,
    language: 'en' | 'te' | undefined,
  ): Promise<Positions> {
    let query = this.db.selectFrom('stories').where('status', '=', 'APPROVED');
    if (language !== undefined) query = query.where('language', '=', language);
    if (district !== undefined) query = query.where('district', '=', district);
    if (category !== undefined) query = query.where('category_slug', '=', category);
    // The times too, so a page by key finds its place even after its last story was taken down.
    const rows = await query
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .select(['id', 'published_at'])
      .execute();
    return {
      ids: rows.map((row) => row.id),
      times: rows.map((row) => row.published_at ?? ''),
      lead: rows.length,
    };
  }
}
