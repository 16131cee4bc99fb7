import { PLACEHOLDER_AD_PHOTO_URL, PLACEHOLDER_PHOTO_URL } from '../config';
import { checkText, formatIsoDate, readCount, readDate, readFlag, readOptionalText, readText } from './json';
import type { JsonMap } from './json';
import { PollModel } from './pollModel';

export interface NewsArticleFields {
  id: string;
  headline: string;
  summary: string;
  content: string | null;
  categorySlug: string;
  imageUrl: string;
  sourceName: string;
  sourceUrl: string | null;
  district: string;
  reporterName: string;
  isBreaking: boolean;
  likesCount: number;
  sharesCount: number;
  readsCount: number;
  commentsCount: number;
  createdAt: Date;
  /** True when `createdAt` is an absolute (UTC) instant rather than local time. */
  createdAtIsUtc?: boolean;
  isLiked?: boolean;
  isBookmarked?: boolean;
}

/** A news story. Shared by reference between the feed, the saved list and the cards. */
export class NewsArticle {
  readonly id: string;
  readonly headline: string;
  readonly summary: string;
  readonly content: string | null;
  readonly categorySlug: string;
  readonly imageUrl: string;
  readonly sourceName: string;
  readonly sourceUrl: string | null;
  readonly district: string;
  readonly reporterName: string;
  readonly isBreaking: boolean;
  likesCount: number;
  readonly sharesCount: number;
  readonly readsCount: number;
  commentsCount: number;
  readonly createdAt: Date;
  readonly createdAtIsUtc: boolean;
  isLiked: boolean;
  isBookmarked: boolean;

  constructor(fields: NewsArticleFields) {
    this.id = fields.id;
    this.headline = fields.headline;
    this.summary = fields.summary;
    this.content = fields.content;
    this.categorySlug = fields.categorySlug;
    this.imageUrl = fields.imageUrl;
    this.sourceName = fields.sourceName;
    this.sourceUrl = fields.sourceUrl;
    this.district = fields.district;
    this.reporterName = fields.reporterName;
    this.isBreaking = fields.isBreaking;
    this.likesCount = fields.likesCount;
    this.sharesCount = fields.sharesCount;
    this.readsCount = fields.readsCount;
    this.commentsCount = fields.commentsCount;
    this.createdAt = fields.createdAt;
    this.createdAtIsUtc = fields.createdAtIsUtc ?? false;
    this.isLiked = fields.isLiked ?? false;
    this.isBookmarked = fields.isBookmarked ?? false;
  }

  static fromJson(map: JsonMap): NewsArticle {
    const fields = {
      id: readText(map, 'id', ''),
      headline: readText(map, 'headline', ''),
      summary: readText(map, 'summary', ''),
      content: readOptionalText(map, 'content'),
      categorySlug: readText(map, 'category_slug', 'top'),
      imageUrl: readText(map, 'image_url', PLACEHOLDER_PHOTO_URL),
      sourceName: readText(map, 'source_name', 'Zarnik News Desk'),
      sourceUrl: readOptionalText(map, 'source_url'),
      district: readText(map, 'district', 'National'),
      reporterName: readText(map, 'reporter_name', 'Bureau'),
      isBreaking: readFlag(map, 'is_breaking'),
      likesCount: readCount(map, 'likes_count'),
      sharesCount: readCount(map, 'shares_count'),
      readsCount: readCount(map, 'reads_count'),
      commentsCount: readCount(map, 'comments_count'),
    };
    const created = readDate(map, 'created_at');
    // Not kept, but a wrong type still rejects the story.
    checkText(map, 'video_url');
    checkText(map, 'reporter_id');
    return new NewsArticle({ ...fields, createdAt: created.date, createdAtIsUtc: created.isUtc });
  }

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
      shares_count: this.sharesCount,
      reads_count: this.readsCount,
      created_at: formatIsoDate(this.createdAt, this.createdAtIsUtc),
    };
  }
}

export interface AdCardFields {
  headline: string;
  body: string;
  imageUrl: string;
  ctaText: string;
  targetUrl: string;
  sponsorName: string;
}

/** A sponsored card. */
export class AdCard {
  readonly headline: string;
  readonly body: string;
  readonly imageUrl: string;
  readonly ctaText: string;
  readonly targetUrl: string;
  readonly sponsorName: string;

  constructor(fields: AdCardFields) {
    this.headline = fields.headline;
    this.body = fields.body;
    this.imageUrl = fields.imageUrl;
    this.ctaText = fields.ctaText;
    this.targetUrl = fields.targetUrl;
    this.sponsorName = fields.sponsorName;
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
    const type = map.item_type;
    if (type === 'AD') return FeedItem.ofAd(AdCard.fromJson(map));
    if (type === 'POLL') return FeedItem.ofPoll(PollModel.fromJson(map));
    return FeedItem.ofNews(NewsArticle.fromJson(map));
  }
}

export interface BreakingUpdateFields {
  id: string;
  title: string;
  timestampText: string;
  category: string;
}

/** A breaking-news line offered beside the feed. */
export class BreakingUpdate {
  readonly id: string;
  readonly title: string;
  readonly timestampText: string;
  readonly category: string;

  constructor(fields: BreakingUpdateFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.timestampText = fields.timestampText;
    this.category = fields.category;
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
