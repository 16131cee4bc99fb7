import type { MessageKey } from '../../../i18n/edition';
import type { FeedItem } from '../../../models/newsItem';
import { isBuiltInItem } from '../../../services/builtInItems';

export type CardKind = 'ad' | 'poll' | 'news' | 'empty';

/** Which card a feed item gets. */
export function cardKind(item: FeedItem | undefined): CardKind {
  if (!item) return 'empty';
  if (item.type === 'AD' && item.ad) return 'ad';
  if (item.type === 'POLL' && item.poll) return 'poll';
  if (item.article) return 'news';
  return 'empty';
}

/** What the page after the last card says it is (its title, and what screen readers hear). */
export function feedEndTitle(feed: {
  hasMore: boolean;
  isLoadingMore: boolean;
  moreFailed: boolean;
}): MessageKey {
  if (!feed.hasMore) return 'feed.end.title';
  if (feed.isLoadingMore) return 'feed.end.loading';
  return feed.moreFailed ? 'feed.end.failedTitle' : 'feed.end.moreTitle';
}

/** The next page is asked for once the reader reaches the second-to-last loaded card. */
export function shouldLoadMore(index: number, loadedCount: number): boolean {
  return index >= loadedCount - 2;
}

/** The id of the story heading a feed, unless the feed is the built-in offline content. */
export function topStoryId(items: readonly FeedItem[]): string | null {
  const first = items[0];
  if (!first?.article || isBuiltInItem(first)) return null;
  return first.article.id;
}

/** Whether a check's answer shows a newer first story than the one the reader has. */
export function hasNewerTopStory(lastTopStoryId: string | null, answer: readonly FeedItem[]): boolean {
  if (lastTopStoryId === null) return false;
  const latest = topStoryId(answer);
  return latest !== null && latest !== lastTopStoryId;
}

/** How far the first card must be pulled down to refresh, in CSS pixels of the indicator. */
export const PULL_TRIGGER = 72;

/**
 * The pull-to-refresh distance for a finger that has travelled `fingerTravel` pixels down.
 * It follows the finger at half speed. The pager's own translate cannot serve: its edge
 * resistance grows as travel^0.6, so 72 px of it would need more than a screen of travel.
 */
export function pullDistance(fingerTravel: number): number {
  return fingerTravel > 0 ? fingerTravel / 2 : 0;
}
