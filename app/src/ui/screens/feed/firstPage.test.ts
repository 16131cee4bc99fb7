/*
 * Tests the start-up wait against a small fake store, a fake clock and a stubbed `Image` that
 * records the addresses asked for. Each test starts the wait, then ends the load through `finish`
 * or lets the time run out, and compares when the promise resolved with which pictures were
 * requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedItem } from '../../../models/newsItem';
import { firstPage } from './firstPage';

/**
 * The width in the address matters: with data saver on, the expected request has w=400 in place of
 * w=800.
 */
const PHOTO = 'https://images.unsplash.com/photo-1?w=800&auto=format';

function story(imageUrl: string): FeedItem {
  return FeedItem.fromJson({
    item_type: 'NEWS',
    id: 's1',
    headline: 'H',
    summary: 'S',
    image_url: imageUrl,
    created_at: '2026-01-01T00:00:00Z',
  });
}

function poll(): FeedItem {
  return FeedItem.fromJson({
    item_type: 'POLL',
    id: 'p1',
    question: 'Q',
    options: [],
    created_at: '2026-01-01T00:00:00Z',
  });
}

/** The slice of the store the wait reads, with a way to finish the first load. */
function fakeStore(savesData = false) {
  const listeners = new Set<() => void>();
  const store = {
    isLoading: true,
    feedItems: [] as FeedItem[],
    savesData,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify: () => {
      // Loops over a copy because `firstPage` unsubscribes from inside its own listener, which
      // changes the set during the loop.
      for (const listener of [...listeners]) listener();
    },
    // Both fields are set before notifying, since the listener reads them at once and ignores a
    // call made while `isLoading` is true.
    finish(items: FeedItem[]) {
      store.feedItems = items;
      store.isLoading = false;
      store.notify();
    },
    listenerCount: () => listeners.size,
  };
  return store;
}

describe('waiting for the first page at start-up', () => {
  let requested: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    requested = [];
    const Real = window.Image;
    vi.stubGlobal(
      'Image',
      class extends Real {
        /**
         * Records the address without passing it on to the real image, so nothing is loaded. The
         * class extends `Real`, taken before the stub replaced the global.
         */
        override set src(value: string) {
          requested.push(value);
        }
      },
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('ends when the page is in and asks for the first picture as the card will', async () => {
    const store = fakeStore(true);
    let done = false;
    void firstPage(store, 600).then(() => {
      done = true;
    });
    store.notify(); // the preferences are read; the feed is still loading
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(false);
    expect(requested).toEqual([]);
    store.finish([story(PHOTO), story('https://example.org/b.jpg')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    // Data saver asks the stock-photo host for the smaller picture, as the card does.
    expect(requested).toEqual(['https://images.unsplash.com/photo-1?w=400&auto=format']);
    expect(store.listenerCount()).toBe(0);
  });

  // Running out of time resolves the promise but leaves the subscription in place. That is why
  // `finish`, called after the 600 ms, still leads to a request.
  it('gives up after its patience, and still asks for the picture once the page comes', async () => {
    const store = fakeStore();
    let done = false;
    void firstPage(store, 600).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(599);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    store.finish([story(PHOTO)]);
    expect(requested).toEqual([PHOTO]);
  });

  it('asks for nothing when the first card has no picture or the feed is empty', async () => {
    // The first list has a photo in second place, showing that just the leading card is
    // considered. The clock is not advanced here, so `await wait` can end only through the store's
    // notification.
    for (const items of [[poll(), story(PHOTO)], []]) {
      const store = fakeStore();
      const wait = firstPage(store, 600);
      store.finish(items);
      await wait;
    }
    expect(requested).toEqual([]);
  });
});
