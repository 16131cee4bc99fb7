/*
 * Turns loosely typed JSON maps into the typed records of the feed: stories, ads, breaking lines,
 * and a wrapper holding one story, ad or poll. FeedItem.fromJson looks at item_type and passes the
 * same flat map on to the matching reader, which fills in defaults and hands a complete field
 * object to its constructor. A wrong type in a checked key throws, so no half-read record comes
 * out. Some story counts and reader flags stay writable, and since stories are shared by reference
 * a change shows wherever the same object is held.
 */
import { PLACEHOLDER_AD_PHOTO_URL, PLACEHOLDER_PHOTO_URL } from '../config';
import { checkText, formatIsoDate, readCount, readDate, readFlag, readOptionalText, readText } from './json';
import type { JsonMap, RecordFields } from './json';
import { PollModel } from './pollModel';

/**
 * Fields a caller may leave out when building a story. Each needs a fallback in the constructor: a
 * name added only here would compile but leave the field undefined.
 */
type ClientFlags =
  | 'createdAtIsUtc'
  | 'isLiked'
  | 'isBookmarked'
  | 'helpfulCount'
  | 'importantCount'
  | 'insightCount'
  | 'reactions'
  | 'ownMarks';

/** Every story field; the client-side flags default to false. */
export type NewsArticleFields = RecordFields<NewsArticle, ClientFlags> &
  Partial<Pick<RecordFields<NewsArticle>, ClientFlags>>;

/** A news story. Shared by reference between the feed, the saved list and the cards. */
export class NewsArticle {
  /**
   * `declare` makes these fields type-only: the values arrive through Object.assign in the
   * constructor, so the compiler does not check there that each one is really set.
   */
  declare readonly id: string;
  declare readonly headline: string;
  declare readonly summary: string;
  declare readonly content: string | null;
  declare readonly categorySlug: string;
  /**
   * Never blank when it comes from fromJson: an address such as "  " is trimmed to an empty text,
   * and `||` then picks the placeholder, where `??` would have kept it.
   */
  declare readonly imageUrl: string;
  declare readonly sourceName: string;
  declare readonly sourceUrl: string | null;
  declare readonly district: string;
  declare readonly reporterName: string;
  declare readonly isBreaking: boolean;
  declare likesCount: number;
  declare readonly sharesCount: number;
  declare readonly readsCount: number;
  declare commentsCount: number;
  declare readonly createdAt: Date;
  /** True when `createdAt` is an absolute (UTC) instant rather than local time. */
  declare readonly createdAtIsUtc: boolean;
  declare isLiked: boolean;
  declare isBookmarked: boolean;
  declare helpfulCount: number;
  declare importantCount: number;
  declare insightCount: number;
  /** The reader's own reactions on this story (HELPFUL, IMPORTANT, INSIGHT). */
  declare reactions: Set<string>;
  /** The signed-in reader's marks as the backend sent them; null when it sent none. */
  declare ownMarks: readonly string[] | null;

  /**
   * Object.assign must run first: the lines after it replace whatever an omitted or undefined flag
   * left behind with its fallback.
   */
  constructor(fields: NewsArticleFields) {
    Object.assign(this, fields);
    this.createdAtIsUtc = fields.createdAtIsUtc ?? false;
    this.isLiked = fields.isLiked ?? false;
    this.isBookmarked = fields.isBookmarked ?? false;
    this.helpfulCount = fields.helpfulCount ?? 0;
    this.importantCount = fields.importantCount ?? 0;
    this.insightCount = fields.insightCount ?? 0;
    // A copy, so each story owns its set and later changes to the caller's collection do not reach
    // it. Omitted reactions give an empty set.
    this.reactions = new Set(fields.reactions);
    this.ownMarks = fields.ownMarks ?? null;
  }

  static fromJson(map: JsonMap): NewsArticle {
    const fields = {
      id: readText(map, 'id', ''),
      headline: readText(map, 'headline', ''),
      summary: readText(map, 'summary', ''),
      content: readOptionalText(map, 'content'),
      categorySlug: readText(map, 'category_slug', 'top'),
      // A story sent without a photo carries an empty address: it shows the default picture.
      imageUrl: readOptionalText(map, 'image_url')?.trim() || PLACEHOLDER_PHOTO_URL,
      sourceName: readText(map, 'source_name', 'Zarnik News Desk'),
      sourceUrl: readOptionalText(map, 'source_url'),
      district: readText(map, 'district', 'National'),
      reporterName: readText(map, 'reporter_name', 'Bureau'),
      isBreaking: readFlag(map, 'is_breaking'),
      likesCount: readCount(map, 'likes_count'),
      sharesCount: readCount(map, 'shares_count'),
      readsCount: readCount(map, 'reads_count'),
      commentsCount: readCount(map, 'comments_count'),
      helpfulCount: readCount(map, 'helpful_count'),
      importantCount: readCount(map, 'important_count'),
      insightCount: readCount(map, 'insight_count'),
    };
    // Unlike the other keys, bad marks are dropped rather than rejected: ['HELPFUL', 3] becomes
    // ['HELPFUL'], and a value that is not an array becomes null. An empty array stays empty,
    // which keeps "no marks" apart from "none sent".
    const marks = map.user_marks;
    const ownMarks = Array.isArray(marks) ? marks.filter((mark) => typeof mark === 'string') : null;
    const created = readDate(map, 'created_at');
    // Not kept, but a wrong type still rejects the story.
    checkText(map, 'video_url');
    checkText(map, 'reporter_id');
    // Nothing here sets isLiked, isBookmarked or reactions, so they start at their fallbacks even
    // when ownMarks holds entries.
    return new NewsArticle({ ...fields, ownMarks, createdAt: created.date, createdAtIsUtc: created.isUtc });
  }

  /**
   * Leaves out commentsCount and the reader's own state (likes, bookmark, reactions, marks), so a
   * story read back from this map starts with the defaults for those. The date is written with its
   * UTC flag, because the Date alone cannot tell which form it was read from.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      headline: this.headline,
      summary: this.summary,
      content: this.content,
      category_slug: this.categorySlug,
      image_url: this.imageUrl,
      source_name: this.sourceName,
      source_url: this.sourceUrl,
      district: this.district,
      reporter_name: this.reporterName,
      is_breaking: this.isBreaking,
      likes_count: this.likesCount,
      helpful_count: this.helpfulCount,
      important_count: this.importantCount,
      insight_count: this.insightCount,
      shares_count: this.sharesCount,
      reads_count: this.readsCount,
      created_at: formatIsoDate(this.createdAt, this.createdAtIsUtc),
    };
  }
}

/** A sponsored card. */
export class AdCard {
  declare readonly headline: string;
  declare readonly body: string;
  declare readonly imageUrl: string;
  declare readonly ctaText: string;
  declare readonly targetUrl: string;
  declare readonly sponsorName: string;

  constructor(fields: RecordFields<AdCard>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): AdCard {
    const ad = new AdCard({
      headline: readText(map, 'headline', ''),
      body: readText(map, 'body', ''),
      imageUrl: readText(map, 'image_url', PLACEHOLDER_AD_PHOTO_URL),
      ctaText: readText(map, 'cta_text', 'Learn More'),
      targetUrl: readText(map, 'target_url', '#'),
      sponsorName: readText(map, 'sponsor_name', 'Sponsored Partner'),
    });
    // These keys are not kept, but a wrong type in one of them still rejects the ad.
    checkText(map, 'id');
    checkText(map, 'title');
    checkText(map, 'type');
    return ad;
  }
}

export type FeedItemType = 'NEWS' | 'POLL' | 'AD';

/** One feed entry: exactly one of a story, a poll or an ad, fixed once built. */
export class FeedItem {
  readonly type: FeedItemType;
  readonly article: NewsArticle | null;
  readonly ad: AdCard | null;
  readonly poll: PollModel | null;

  /**
   * Private, so the three factories are the only way in and `type` always agrees with the one
   * payload that is not null. The compiler does not know this link: after testing `type`, a reader
   * still has to check the payload for null.
   */
  private constructor(
    type: FeedItemType,
    article: NewsArticle | null,
    ad: AdCard | null,
    poll: PollModel | null,
  ) {
    this.type = type;
    this.article = article;
    this.ad = ad;
    this.poll = poll;
  }

  static ofNews(article: NewsArticle): FeedItem {
    return new FeedItem('NEWS', article, null, null);
  }

  static ofAd(ad: AdCard): FeedItem {
    return new FeedItem('AD', null, ad, null);
  }

  static ofPoll(poll: PollModel): FeedItem {
    return new FeedItem('POLL', null, null, poll);
  }

  /** Reads a flat feed element: `item_type` picks the payload, whose fields sit beside it. */
  static fromJson(map: JsonMap): FeedItem {
    // The match is exact, and everything else is read as a story, including a missing item_type or
    // a lower-case 'ad'.
    const type = map.item_type;
    if (type === 'AD') return FeedItem.ofAd(AdCard.fromJson(map));
    if (type === 'POLL') return FeedItem.ofPoll(PollModel.fromJson(map));
    return FeedItem.ofNews(NewsArticle.fromJson(map));
  }
}

/** A breaking-news line offered beside the feed. */
export class BreakingUpdate {
  declare readonly id: string;
  declare readonly title: string;
  /**
   * Display text taken as sent, not a date, so it cannot be used for sorting.
   */
  declare readonly timestampText: string;
  declare readonly category: string;

  constructor(fields: RecordFields<BreakingUpdate>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): BreakingUpdate {
    return new BreakingUpdate({
      id: readText(map, 'id', ''),
      title: readText(map, 'title', ''),
      timestampText: readText(map, 'timestamp_text', 'Just now'),
      category: readText(map, 'category', 'Breaking'),
    });
  }
}
