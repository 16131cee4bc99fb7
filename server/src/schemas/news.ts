import type { StoryAction } from '../repositories/stories.js';

export interface FeedQuery {
  page?: string;
  limit?: string;
  category?: string;
  district?: string;
  /** The edition: en or te. */
  lang?: string;
  /** A page's `next_cursor`: the page after it (page is then ignored). */
  cursor?: string;
}

export const feedQuery = {
  type: 'object',
  properties: {
    page: { type: 'string', maxLength: 9 },
    limit: { type: 'string', maxLength: 9 },
    category: { type: 'string', maxLength: 60 },
    district: { type: 'string', maxLength: 60 },
    lang: { type: 'string', maxLength: 5 },
    cursor: { type: 'string', maxLength: 200 },
  },
} as const;

/** The editions stories are written in. */
export const STORY_LANGUAGES = ['en', 'te'] as const;
export type StoryLanguage = (typeof STORY_LANGUAGES)[number];

export const FEED_DEFAULT_LIMIT = 15;
export const FEED_MAX_LIMIT = 50;
export const FEED_MAX_PAGE = 100_000;

export const STORY_ACTIONS: readonly StoryAction[] = ['READ', 'LIKE', 'BOOKMARK', 'SHARE'];

export interface ActionBody {
  action: string;
  userId?: unknown;
}

export const actionBody = {
  type: 'object',
  required: ['action'],
  properties: { action: { type: 'string', maxLength: 20 } },
} as const;

/** A story as the app's NewsArticle reader expects it (item_type NEWS inside the feed). */
export interface StoryJson {
  id: string;
  headline: string;
  summary: string;
  content: string | null;
  category_slug: string;
  image_url: string;
  source_name: string;
  source_url: string | null;
  district: string;
  reporter_name: string;
  reporter_id: string | null;
  is_breaking: boolean;
  likes_count: number;
  helpful_count: number;
  important_count: number;
  insight_count: number;
  shares_count: number;
  reads_count: number;
  comments_count: number;
  bookmarks_count: number;
  status: string;
  language: string;
  created_at: string;
  /** Only on a signed-in reader's page, only where they set any: LIKE, HELPFUL, IMPORTANT, INSIGHT. */
  user_marks?: string[];
}

export interface PollOptionJson {
  id: string;
  poll_id: string;
  option_text: string;
  option_text_te: string | null;
  votes_count: number;
  display_order: number;
  percentage: number;
}

export interface PollJson {
  id: string;
  question: string;
  question_te: string | null;
  category: string;
  district: string;
  is_active: boolean;
  total_votes: number;
  created_at: string;
  options: PollOptionJson[];
  user_voted_option_id: string | null;
}

export interface AdJson {
  id: string;
  headline: string;
  body: string;
  image_url: string;
  cta_text: string;
  target_url: string;
  sponsor_name: string;
}

export type FeedItemJson =
  ({ item_type: 'NEWS' } & StoryJson) | ({ item_type: 'POLL' } & PollJson) | ({ item_type: 'AD' } & AdJson);

export interface BreakingJson {
  id: string;
  title: string;
  timestamp_text: string;
  category: string;
}

export interface CategoryJson {
  id: string;
  name: string;
  slug: string;
  icon: string;
  articles_count: number;
}
