/*
 * Fixes the contract between the backend's feed JSON and the records built from it: feed items,
 * articles, adverts, breaking updates and categories. The tests feed small objects through
 * fromJson and compare the defaults, the conversions and the refusals. Articles are also written
 * back with toJson, whose key list, key order and time format are checked exactly, and then read
 * again to show that the creation time survives.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_AD_PHOTO_URL, PLACEHOLDER_PHOTO_URL } from '../config';
import { NewsCategory } from './category';
import { AdCard, BreakingUpdate, FeedItem, NewsArticle } from './newsItem';

describe('FeedItem.fromJson', () => {
  // The match on item_type is exact and case-sensitive, so "ad", an unknown type and an absent one
  // all become NEWS. The three null checks together prove that exactly one payload is set, the one
  // matching the type.
  it.each([
    { itemType: 'AD', type: 'AD' },
    { itemType: 'POLL', type: 'POLL' },
    { itemType: 'NEWS', type: 'NEWS' },
    { itemType: undefined, type: 'NEWS' },
    { itemType: 'ad', type: 'NEWS' },
    { itemType: 'VIDEO', type: 'NEWS' },
  ])('item_type $itemType gives a $type item with exactly that payload', ({ itemType, type }) => {
    const item = FeedItem.fromJson({ item_type: itemType });
    expect(item.type).toBe(type);
    expect(item.article !== null).toBe(type === 'NEWS');
    expect(item.ad !== null).toBe(type === 'AD');
    expect(item.poll !== null).toBe(type === 'POLL');
  });

  // The payload's fields sit beside item_type at the same level, not in a nested object.
  it('reads the payload from the same flat object', () => {
    const item = FeedItem.fromJson({ item_type: 'POLL', id: 'p1', question: 'Q?', options: [] });
    expect(item.poll?.id).toBe('p1');
    expect(item.poll?.options).toEqual([]);
  });
});

describe('NewsArticle.fromJson', () => {
  it('gives every default for an empty object, created now', () => {
    const before = Date.now();
    const a = NewsArticle.fromJson({});
    // toMatchObject compares only the fields listed here. The creation time depends on the clock,
    // so it is checked separately as lying between two readings taken around the call.
    expect(a).toMatchObject({
      id: '',
      headline: '',
      summary: '',
      content: null,
      categorySlug: 'top',
      imageUrl: PLACEHOLDER_PHOTO_URL,
      sourceName: 'Zarnik News Desk',
      sourceUrl: null,
      district: 'National',
      reporterName: 'Bureau',
      isBreaking: false,
      likesCount: 0,
      sharesCount: 0,
      readsCount: 0,
      commentsCount: 0,
      isLiked: false,
      isBookmarked: false,
    });
    expect(a.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(a.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    expect(PLACEHOLDER_PHOTO_URL).toMatch(/\/photo-1585829365295-ab7cd400c167\?w=800$/);
  });

  // A blank address counts as no photo, like null: the two spaces must also give the default
  // picture.
  it('gives a story sent without a photo the default picture, not an empty address', () => {
    for (const image_url of ['', '  ', null]) {
      expect(NewsArticle.fromJson({ id: 'n9', image_url }).imageUrl).toBe(PLACEHOLDER_PHOTO_URL);
    }
  });

  // Article counts truncate, so 7.8 likes read as 7. Comment likes and category counts refuse a
  // fraction instead, so the readers are not interchangeable between records.
  it('reads present values, flags and truncated counts', () => {
    const a = NewsArticle.fromJson({
      id: 'n1',
      is_breaking: 1,
      likes_count: 7.8,
      comments_count: 4,
      source_url: 'https://example.org/a',
      created_at: '2025-05-01T10:00:00Z',
    });
    expect(a.isBreaking).toBe(true);
    expect(a.likesCount).toBe(7);
    expect(a.commentsCount).toBe(4);
    expect(a.sourceUrl).toBe('https://example.org/a');
    expect(a.createdAt.toISOString()).toBe('2025-05-01T10:00:00.000Z');
  });

  // The text "1" gives false without an error, whereas a count sent as a text makes the whole read
  // fail.
  it.each([
    { field: 'is_breaking "1"', json: { is_breaking: '1' }, breaking: false },
    { field: 'is_breaking true', json: { is_breaking: true }, breaking: true },
  ])('$field', ({ json, breaking }) => {
    expect(NewsArticle.fromJson(json).isBreaking).toBe(breaking);
  });

  it('an unparsable created_at gives the time of reading', () => {
    const before = Date.now();
    expect(NewsArticle.fromJson({ created_at: 'soon' }).createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The reporter id and video address must have the right type too, although toJson writes neither
  // key. The numeric created_at throws, unlike the unparsable text in the test above, which gives
  // the current time.
  it.each([
    { key: 'id', value: 5 },
    { key: 'headline', value: true },
    { key: 'likes_count', value: '3' },
    { key: 'created_at', value: 1700000000 },
    { key: 'reporter_id', value: 12 },
    { key: 'video_url', value: {} },
  ])('a $key of the wrong type ($value) fails the read', ({ key, value }) => {
    expect(() => NewsArticle.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('toJson writes exactly the story keys in order, with the time format', () => {
    const a = NewsArticle.fromJson({
      id: 'n1',
      headline: 'H',
      summary: 'S',
      category_slug: 'sports',
      image_url: 'https://img/x.jpg',
      source_name: 'Desk',
      district: 'Warangal',
      reporter_name: 'R',
      is_breaking: 1,
      likes_count: 3,
      shares_count: 2,
      reads_count: 1,
      comments_count: 9,
      created_at: '2025-05-01T10:00:00.5Z',
    });
    // Set so the key list below also proves that the reader's own like is not written out.
    a.isLiked = true;
    const json = a.toJson();
    // Comparing arrays makes the order count as well as the names. The comment count of 9 is read
    // but not written, while helpful_count, important_count and insight_count are written although
    // the input has none of them. A key added to or removed from toJson must be changed here too.
    expect(Object.keys(json)).toEqual([
      'id',
      'headline',
      'summary',
      'content',
      'category_slug',
      'image_url',
      'source_name',
      'source_url',
      'district',
      'reporter_name',
      'is_breaking',
      'likes_count',
      'helpful_count',
      'important_count',
      'insight_count',
      'shares_count',
      'reads_count',
      'created_at',
    ]);
    // The flag came in as 1 and goes out as true; both read back as true, so the round trip keeps
    // it.
    expect(json).toMatchObject({ content: null, source_url: null, is_breaking: true, likes_count: 3 });
    // Half a second sent as ".5" is written with three digits, ".500", and still names the same
    // instant.
    expect(json.created_at).toBe('2025-05-01T10:00:00.500Z');
    expect(NewsArticle.fromJson(json).createdAt.getTime()).toBe(a.createdAt.getTime());
  });

  // The input has no zone, so its clock time must come out unchanged and without a Z. Adding a Z
  // would turn 08:30 local into 08:30 UTC, a different moment wherever local time is not UTC.
  it('toJson keeps a local time local', () => {
    const a = NewsArticle.fromJson({ created_at: '2025-05-01 08:30:00' });
    expect(a.toJson().created_at).toBe('2025-05-01T08:30:00.000');
  });
});

describe('AdCard.fromJson', () => {
  it('gives the defaults', () => {
    expect(AdCard.fromJson({})).toEqual(
      new AdCard({
        headline: '',
        body: '',
        imageUrl: PLACEHOLDER_AD_PHOTO_URL,
        ctaText: 'Learn More',
        targetUrl: '#',
        sponsorName: 'Sponsored Partner',
      }),
    );
  });

  // The second expectation shows that the type is what matters: the same key holding a text is
  // accepted. Absence is fine too, as the empty object in the test above shows.
  it.each(['id', 'title', 'type'])('requires %s to be a text although it is not kept', (key) => {
    expect(() => AdCard.fromJson({ [key]: 1 })).toThrow(TypeError);
    expect(() => AdCard.fromJson({ [key]: 'x' })).not.toThrow();
  });
});

describe('side records', () => {
  it('BreakingUpdate gives its defaults', () => {
    expect(BreakingUpdate.fromJson({})).toEqual(
      new BreakingUpdate({ id: '', title: '', timestampText: 'Just now', category: 'Breaking' }),
    );
  });

  // A whole count of 12 is kept as it is, while 3.5 throws instead of becoming 3.
  it('NewsCategory gives its defaults and wants an integer count', () => {
    expect(NewsCategory.fromJson({})).toEqual(
      new NewsCategory({ id: '', name: '', slug: '', icon: 'Flame', articlesCount: 0 }),
    );
    expect(NewsCategory.fromJson({ articles_count: 12 }).articlesCount).toBe(12);
    expect(() => NewsCategory.fromJson({ articles_count: 3.5 })).toThrow(TypeError);
  });
});
