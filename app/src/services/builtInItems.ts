import type { FeedItem, NewsArticle } from '../models/newsItem';

// Built-in items are remembered, so screens can tell them from what the backend sent.
const builtIn = new WeakSet<FeedItem>();
const samples = new WeakSet<NewsArticle>();

export function markBuiltIn(item: FeedItem): void {
  builtIn.add(item);
  if (item.article) samples.add(item.article);
}

/** True for a story built into the app: a sample, not news, and of no real age. */
export function isSampleStory(article: NewsArticle): boolean {
  return samples.has(article);
}

/** True for an item of the built-in offline feed. */
export function isBuiltInItem(item: FeedItem): boolean {
  return builtIn.has(item);
}
