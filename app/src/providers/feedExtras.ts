// How pages join the feed the reader scrolls. The backend's pages are shared by every reader and
// its rhythm cycles its polls and ads, so what depends on this reader is decided here: a poll or
// ad already seen in this session, or already in the feed, is not shown again; polls the reader
// has voted in wait until the stories run out; a story already in the feed (the backend's order
// moved between two pages) is not repeated.

import type { FeedItem } from '../models/newsItem';

/** One identity per story, poll and ad. */
export function itemKey(item: FeedItem): string | null {
  if (item.article) return `news:${item.article.id}`;
  if (item.poll) return `poll:${item.poll.id}`;
  if (item.ad) return `ad:${item.ad.sponsorName}|${item.ad.headline}|${item.ad.targetUrl}`;
  return null;
}

export class FeedExtras {
  /** Polls and ads the reader has had on screen in this session. */
  private readonly seen = new Set<string>();
  /** What the current feed holds, and the voted polls waiting for its end. */
  private placed = new Set<string>();
  private held: FeedItem[] = [];

  /** A new feed (first page, refresh, other district): what it holds starts over, what was seen does not. */
  reset(): void {
    this.placed = new Set();
    this.held = [];
  }

  /** A feed kept from before (a topic the reader comes back to) is the current one again. */
  adopt(items: readonly FeedItem[]): void {
    this.reset();
    for (const item of items) {
      const key = itemKey(item);
      if (key !== null) this.placed.add(key);
    }
  }

  /** The reader reached this card. */
  markSeen(item: FeedItem | undefined): void {
    if (!item || item.article) return;
    const key = itemKey(item);
    if (key !== null) this.seen.add(key);
  }

  /** The part of a page that joins the feed. `keep` (a shared link's item) is always taken. */
  arrange(page: readonly FeedItem[], keep: FeedItem | null = null): FeedItem[] {
    const out: FeedItem[] = [];
    for (const item of page) {
      const key = itemKey(item);
      if (key === null) continue;
      if (this.placed.has(key)) continue;
      if (item !== keep && !item.article) {
        if (this.seen.has(key)) continue;
        if (item.poll?.hasVoted) {
          if (!this.held.some((held) => itemKey(held) === key)) this.held.push(item);
          continue;
        }
      }
      this.placed.add(key);
      out.push(item);
    }
    return out;
  }

  /** The stories ran out: the voted polls that waited, not seen meanwhile. */
  finish(): FeedItem[] {
    const rest = this.held.filter((item) => {
      const key = itemKey(item);
      return key !== null && !this.seen.has(key) && !this.placed.has(key);
    });
    this.held = [];
    for (const item of rest) {
      const key = itemKey(item);
      if (key !== null) this.placed.add(key);
    }
    return rest;
  }
}
