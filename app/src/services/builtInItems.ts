import type { FeedItem } from '../models/newsItem';

// Built-in items are remembered, so screens can tell them from what the backend sent.
const builtIn = new WeakSet<FeedItem>();

export function markBuiltIn(item: FeedItem): void {
  builtIn.add(item);
}

/** True for an item of the built-in offline feed. */
export function isBuiltInItem(item: FeedItem): boolean {
  return builtIn.has(item);
}
