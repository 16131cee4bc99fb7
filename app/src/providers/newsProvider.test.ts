/*
 * Drives a real `NewsProvider` with its network calls mocked and its preferences kept by a fake
 * platform, and checks what the store shows, asks for and saves. The usual path is to queue an
 * answer for `fetchFeed`, create the store, wait for `ready`, act, then read the store's fields
 * and the recorded calls. Answers queued with `...Once` are used up in call order, so they must be
 * set in the order the store will ask. `ApiService.token` and the active edition are shared by the
 * whole module, so tests that change them also put them back or set them before relying on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { FeedItem, NewsArticle } from '../models/newsItem';
import { PollModel } from '../models/pollModel';
import { activateEdition, activeEdition } from '../i18n/edition';
import { ApiService } from '../services/apiService';
import type { FeedPage } from '../services/apiService';
import { fallbackFeed } from '../services/fallbackContent';
import { installFakePlatform } from '../test/fakePlatform';
import type { FakePorts } from '../test/fakePlatform';
import * as readerApi from '../services/readerApi';
import {
  BOOKMARKS_KEY,
  DARK_MODE_KEY,
  EDITION_KEY,
  LIKES_KEY,
  NewsProvider,
  PENDING_KEY,
  TOPIC_KEY,
} from './newsProvider';

/**
 * Ids given here must not start with `fb`: the store treats such stories as built in and sends
 * neither marks nor saves for them.
 */
function story(id: string, likes = 0): FeedItem {
  return FeedItem.ofNews(
    new NewsArticle({
      id,
      headline: `Headline ${id}`,
      summary: 'Summary',
      content: null,
      categorySlug: 'top',
      imageUrl: 'https://img.example/a.jpg',
      sourceName: 'Desk',
      sourceUrl: null,
      district: 'National',
      reporterName: 'Bureau',
      isBreaking: false,
      likesCount: likes,
      sharesCount: 0,
      readsCount: 0,
      commentsCount: 0,
      createdAt: new Date(),
    }),
  );
}

/**
 * Builds new records on every call, so a story repeated in a later page is a different object with
 * the same id. The array carries no `nextCursor`, which makes the store ask for the following page
 * by number.
 */
function page(...ids: string[]): FeedItem[] {
  return ids.map((id) => story(id));
}

/**
 * A promise the test settles by hand, to hold a request open. The executor runs at once, so
 * `resolve` already holds the real function when it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let ports: FakePorts & { restore: () => void };
let track: MockInstance<typeof ApiService.trackAction>;
let sendMark: MockInstance<typeof readerApi.setMark>;

// The platform has to be in place before a store is created, because the constructor starts
// reading preferences at once. With `setMark` answering "offline", a mark stays as the card shows
// it and goes to `queue`, which drops it for a guest.
beforeEach(() => {
  ports = installFakePlatform();
  vi.spyOn(ApiService, 'fetchCategories').mockResolvedValue([]);
  vi.spyOn(ApiService, 'fetchBreakingUpdates').mockResolvedValue([]);
  track = vi.spyOn(ApiService, 'trackAction').mockResolvedValue();
  sendMark = vi.spyOn(readerApi, 'setMark').mockResolvedValue({ status: 'offline' });
});

afterEach(() => {
  ports.restore();
});

/**
 * The first page is used up by the first load, so a test that loads again sets the next answer
 * itself. Preferences belong to the fake platform, not to the store, so a second call within one
 * test behaves like a restart of the app.
 */
async function startedStore(first: FeedItem[] = page('a', 'b')): Promise<NewsProvider> {
  vi.spyOn(ApiService, 'fetchFeed').mockResolvedValueOnce(first);
  const store = new NewsProvider();
  await store.ready;
  return store;
}

describe('start', () => {
  // `b` is liked and `a` is bookmarked, which gives [false, true] for `a` and [true, false] for
  // `b`. The saved like of `x` changes nothing here, since no story on the page has that id.
  it('shows loading until the first page is in, and marks stories from the saved sets', async () => {
    await ports.preferences.setStringList(LIKES_KEY, ['b', 'x']);
    await ports.preferences.setStringList(BOOKMARKS_KEY, ['a']);
    // False differs from the store's starting value, so reading it back later shows that the
    // preference was really loaded.
    await ports.preferences.setBool(DARK_MODE_KEY, false);
    const first = deferred<FeedItem[]>();
    vi.spyOn(ApiService, 'fetchFeed').mockReturnValueOnce(first.promise);
    const store = new NewsProvider();
    expect(store.isLoading).toBe(true);
    // The page must be released before `ready` is awaited: `ready` includes the first load and
    // would not settle otherwise.
    first.resolve(page('a', 'b'));
    await store.ready;
    expect(store.isLoading).toBe(false);
    expect(store.isDarkMode).toBe(false);
    expect(store.feedItems.map((i) => [i.article?.isLiked, i.article?.isBookmarked])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('asks for categories and breaking updates beside the first page, not before it', async () => {
    // `ready` waits for categories and breaking updates as well, so with these two pending it
    // cannot settle. The test therefore polls the feed instead of awaiting `ready`.
    const never = new Promise<never>(() => undefined);
    vi.spyOn(ApiService, 'fetchCategories').mockReturnValue(never);
    vi.spyOn(ApiService, 'fetchBreakingUpdates').mockReturnValue(never);
    const feed = vi.spyOn(ApiService, 'fetchFeed').mockResolvedValue(page('a'));
    const store = new NewsProvider();
    await vi.waitFor(() => {
      expect(store.feedItems).toHaveLength(1);
    });
    expect(feed).toHaveBeenCalledWith(1, 'top', 'National', 15, 'en');
  });
});

describe('paging', () => {
  // Page 2 brings `c`; page 3 is empty, which clears `hasMore` and leaves `currentPage` at 2. The
  // third call returns at the guard, hence two requests for three calls. The reload then sets page
  // and `hasMore` back and replaces the three stories with one.
  it('appends pages, stops after an empty one and starts over on reload', async () => {
    const store = await startedStore(page('a', 'b'));
    const feed = vi.spyOn(ApiService, 'fetchFeed');
    // The spy has already recorded the first page of `startedStore`; clearing it makes the later
    // count cover `loadMore` alone.
    feed.mockClear().mockResolvedValueOnce(page('c')).mockResolvedValueOnce([]);
    await store.loadMore();
    expect(store.currentPage).toBe(2);
    await store.loadMore();
    expect(store.hasMore).toBe(false);
    await store.loadMore();
    expect(feed).toHaveBeenCalledTimes(2);
    expect(store.feedItems.map((i) => i.article?.id)).toEqual(['a', 'b', 'c']);
    feed.mockResolvedValueOnce(page('z'));
    await store.loadFeed();
    expect([store.hasMore, store.currentPage, store.feedItems.length]).toEqual([true, 1, 1]);
  });

  it('goes on by the cursor of the page before, and ends without asking once the backend says so', async () => {
    // Attaches the cursor to the array itself, because the store reads `nextCursor` as a property
    // of the page it receives.
    const withCursor = (items: FeedItem[], nextCursor: string | null): FeedPage =>
      Object.assign(items, { nextCursor });
    const store = await startedStore(withCursor(page('a', 'b'), 'c1'));
    const feed = vi.spyOn(ApiService, 'fetchFeed').mockClear();
    // A built-in item in a later page of a real feed means the page was not read: `loadMore` stops
    // before it moves `currentPage` or `nextCursor`. The second attempt therefore asks for page 2
    // with `c1` again, and `b`, already placed, is dropped from its answer.
    feed.mockResolvedValueOnce(fallbackFeed()).mockResolvedValueOnce(withCursor(page('b', 'c'), 'c2'));
    // Offline, then back: the page is asked for again from the same place; a repeat is not shown.
    await store.loadMore();
    await store.loadMore();
    // Index 5 is the cursor, the sixth argument of `fetchFeed`; it is left out altogether when the
    // store has none.
    expect(feed.mock.calls.map((call) => call[5])).toEqual(['c1', 'c1']);
    expect(feed).toHaveBeenLastCalledWith(2, 'top', 'National', 15, 'en', 'c1');
    // A topic left and come back to goes on from its own place.
    feed.mockResolvedValueOnce(withCursor(page('s1'), 's-next'));
    // Leaving `top` stores its place, page 2 with cursor `c2`, before the load of `sports` resets
    // both fields.
    store.setCategory('sports');
    await vi.waitFor(() => {
      expect(store.isLoading).toBe(false);
    });
    // Coming back restores the stored place without a request, so the answer queued next goes to
    // `loadMore`, which asks for page 3 from `c2`.
    store.setCategory('top');
    feed.mockResolvedValueOnce(withCursor(page('d'), null));
    await store.loadMore();
    expect(feed).toHaveBeenLastCalledWith(3, 'top', 'National', 15, 'en', 'c2');
    // A null cursor arriving with `d` does not end the feed yet. `hasMore` turns false at the next
    // `loadMore`, which takes the null as an empty page and sends no request.
    expect([store.feedItems.map((i) => i.article?.id), store.hasMore]).toEqual([['a', 'b', 'c', 'd'], true]);
    const asked = feed.mock.calls.length;
    await store.loadMore();
    expect([feed.mock.calls.length, store.hasMore, store.isLoadingMore]).toEqual([asked, false, false]);
    // A reload starts over by number: its first page brings the next cursor.
    feed.mockResolvedValueOnce(page('z')).mockResolvedValueOnce(page('y'));
    // `loadFeed` forgets the cursor, and the page with `z` brings none, so page 2 is asked for
    // with five arguments.
    await store.loadFeed();
    await store.loadMore();
    expect(feed).toHaveBeenLastCalledWith(2, 'top', 'National', 15, 'en');
  });

  // `isLoadingMore` is set before the first await, so the second call meets the guard even though
  // it follows in the same tick. The mocked answer is not a one-time one: a second request would
  // be served too and would show up in the count.
  it('ignores loadMore while one is under way', async () => {
    const store = await startedStore();
    const next = deferred<FeedItem[]>();
    const feed = vi.spyOn(ApiService, 'fetchFeed');
    feed.mockClear().mockReturnValue(next.promise);
    const first = store.loadMore();
    void store.loadMore();
    next.resolve(page('c'));
    await first;
    expect(feed).toHaveBeenCalledTimes(1);
  });

  // The first page is already built-in content, so a further built-in page means there is nothing
  // else to show and `hasMore` becomes false. `currentPage` stays 1 because the loop breaks before
  // advancing it.
  it('ends the built-in feed after one pass offline instead of repeating it', async () => {
    vi.spyOn(ApiService, 'fetchFeed').mockImplementation(() => Promise.resolve(fallbackFeed()));
    const store = new NewsProvider();
    await store.ready;
    await store.loadMore();
    await store.loadMore();
    expect([store.feedItems.length, store.currentPage, store.hasMore]).toEqual([7, 1, false]);
  });

  // The first load is generation 1, Warangal makes it 2 and Hyderabad 3. `loadMore` started under
  // 1, so its answer and Warangal's no longer match when they arrive and are dropped. All three
  // requests go out synchronously, which is why the queued answers match them in this order.
  it('drops answers of a superseded load: the latest district wins', async () => {
    const store = await startedStore();
    const slowOld = deferred<FeedItem[]>();
    const oldMore = deferred<FeedItem[]>();
    const feed = vi
      .spyOn(ApiService, 'fetchFeed')
      .mockReturnValueOnce(oldMore.promise)
      .mockReturnValueOnce(slowOld.promise)
      .mockResolvedValueOnce(page('hyd-1'));
    const more = store.loadMore();
    store.setDistrict('Warangal');
    store.setDistrict('Hyderabad');
    await vi.waitFor(() => {
      expect(store.feedItems.map((i) => i.article?.id)).toEqual(['hyd-1']);
    });
    // The outdated answers are released after the newest one has landed, the order in which they
    // would overwrite it if the generation were not compared.
    slowOld.resolve(page('war-1'));
    oldMore.resolve(page('old-2'));
    await more;
    await Promise.resolve();
    expect(store.feedItems.map((i) => i.article?.id)).toEqual(['hyd-1']);
    // `isLoadingMore` is false because the newer `loadFeed` cleared it; the superseded `loadMore`
    // returns without touching any field.
    expect([store.isLoading, store.isLoadingMore, store.currentPage]).toEqual([false, false, 1]);
    expect(feed).toHaveBeenLastCalledWith(1, 'top', 'Hyderabad', 15, 'en');
  });

  // The version is compared as well as the requests, since choosing a setting notifies even before
  // anything is loaded.
  it('makes no request and no notification for the district already selected', async () => {
    const store = await startedStore();
    const feed = vi.spyOn(ApiService, 'fetchFeed');
    feed.mockClear();
    const version = store.version;
    store.setDistrict('National');
    expect(feed).not.toHaveBeenCalled();
    expect(store.version).toBe(version);
  });
});

// The feed holds two stories, so -1 and 5 lie outside it. The index is stored as given, without
// clamping, and listeners are still notified once; what drops out is the read report, as there is
// no story to name.
describe('setCurrentIndex', () => {
  it.each([
    { index: 1, reported: ['b'] },
    { index: -1, reported: [] },
    { index: 5, reported: [] },
  ])('index $index reports a read of $reported', async ({ index, reported }) => {
    const store = await startedStore();
    const version = store.version;
    store.setCurrentIndex(index);
    expect(store.currentIndex).toBe(index);
    expect(store.version).toBe(version + 1);
    expect(track.mock.calls).toEqual(reported.map((id) => [id, 'READ']));
  });
});

describe('toggles', () => {
  it.each([
    { start: 0, after: [1, 0] },
    { start: 5, after: [6, 5] },
  ])('like then unlike from $start gives $after and persists the set', async ({ start, after }) => {
    const store = await startedStore([story('a', start)]);
    // The store changes this same record in place, so the count after the first toggle has to be
    // copied into a number before the second toggle moves it back.
    const article = store.feedItems[0]?.article as NewsArticle;
    await store.toggleLike(article);
    const liked = article.likesCount;
    expect(await ports.preferences.getStringList(LIKES_KEY)).toEqual(['a']);
    await store.toggleLike(article);
    expect([liked, article.likesCount]).toEqual(after);
    // Likes are marks now: set, then cleared; no LIKE action counts by itself.
    expect(sendMark.mock.calls).toEqual([
      ['a', 'LIKE', true],
      ['a', 'LIKE', false],
    ]);
    expect(track).not.toHaveBeenCalled();
  });

  // A refused reaction moves the count from 0 to 1 and back to 0. An accepted like shows 5 at
  // first, then takes the backend's 9, which may include other readers' likes.
  it('takes back a mark the backend refuses, and keeps the backend’s counts when it takes one', async () => {
    const store = await startedStore([story('a', 4)]);
    const article = store.feedItems[0]?.article as NewsArticle;
    sendMark.mockResolvedValueOnce({ status: 'refused' });
    await store.setMark(article, 'HELPFUL', true);
    expect([article.reactions.has('HELPFUL'), article.helpfulCount]).toEqual([false, 0]);
    sendMark.mockResolvedValueOnce({
      status: 'done',
      counts: { likes: 9, helpful: 0, important: 0, insight: 0 },
    });
    await store.toggleLike(article);
    expect([article.isLiked, article.likesCount]).toEqual([true, 9]);
  });

  it('queues a signed-in reader’s offline mark and sends it with the account’s state', async () => {
    // Without a token `queue` drops the change, so the reader must be signed in before the toggle.
    // The `finally` clears the token even when an expectation fails; otherwise later tests would
    // run signed in.
    ApiService.token = 'token';
    try {
      // A null answer means the batch was not taken: `flush` returns before it shortens `pending`,
      // so the mark is still stored afterwards.
      const sync = vi.spyOn(readerApi, 'syncReaderState').mockResolvedValueOnce(null);
      const store = await startedStore([story('a', 0)]);
      await store.toggleLike(store.feedItems[0]?.article as NewsArticle);
      await store.flush();
      expect(JSON.parse((await ports.preferences.getString(PENDING_KEY)) ?? '[]')).toEqual([
        { type: 'mark', story_id: 'a', kind: 'LIKE', on: true },
      ]);
      // Once the queue is empty, `flush` applies the answered state, which replaces the local
      // marks. The like has to be in this answer, or it would vanish from `likedIds`.
      sync.mockResolvedValueOnce({
        settings: new Map(),
        saved: [],
        marks: [{ id: 'a', kind: 'LIKE' }],
      });
      await store.flush();
      expect(sync).toHaveBeenLastCalledWith([{ type: 'mark', story_id: 'a', kind: 'LIKE', on: true }]);
      expect(JSON.parse((await ports.preferences.getString(PENDING_KEY)) ?? '[]')).toEqual([]);
      expect(store.likedIds.has('a')).toBe(true);
    } finally {
      ApiService.token = null;
    }
  });

  // Unliking takes one off and then limits the result to 0 through 999,999: 0 - 1 becomes 0, and
  // 1,000,001 - 1 = 1,000,000 becomes 999,999.
  it.each([
    { likes: 0, expected: 0 },
    { likes: 1_000_001, expected: 999_999 },
  ])('unliking clamps $likes to $expected', async ({ likes, expected }) => {
    const store = await startedStore([story('a', likes)]);
    // Added after the load, so the card's own `isLiked` was not updated. `toggleLike` decides by
    // this set, which makes the next toggle an unlike.
    store.likedIds.add('a');
    await store.toggleLike(store.feedItems[0]?.article as NewsArticle);
    expect(store.feedItems[0]?.article?.likesCount).toBe(expected);
  });

  it('flips the theme and stores it', async () => {
    const store = await startedStore();
    // The theme is stored twice: `setSetting` keeps it among the dated settings and applies it,
    // then `toggleTheme` writes the resulting `isDarkMode` under its own key, the one checked
    // below.
    await store.toggleTheme();
    expect(store.isDarkMode).toBe(false);
    expect(await ports.preferences.getBool(DARK_MODE_KEY)).toBe(false);
  });

  // `toggleBookmark` changes the set before it writes and catches the rejected write, so the
  // promise resolves and the bookmark lasts for as long as this store does.
  it('keeps a memory change when the preference write fails', async () => {
    const store = await startedStore();
    vi.spyOn(ports.preferences, 'setStringList').mockRejectedValue(new Error('quota'));
    await expect(store.toggleBookmark(store.feedItems[0]?.article as NewsArticle)).resolves.toBeUndefined();
    expect(store.bookmarkedIds.has('a')).toBe(true);
  });
});

describe('saved stories', () => {
  // The restarted feed holds `x` alone, so `b` comes from the copy stored beside the bookmark ids.
  // Removing it deletes both the id and the copy, and the third start finds neither.
  it('lists a saved story after a restart into a feed that does not hold it', async () => {
    const store = await startedStore(page('a', 'b'));
    await store.toggleBookmark(store.feedItems[1]?.article as NewsArticle);
    const restarted = await startedStore(page('x'));
    expect(restarted.bookmarkedArticles.map((a) => [a.id, a.isBookmarked])).toEqual([['b', true]]);
    // Removing it there forgets the copy too.
    await restarted.toggleBookmark(restarted.bookmarkedArticles[0] as NewsArticle);
    const again = await startedStore(page('x'));
    expect(again.bookmarkedArticles).toEqual([]);
  });

  // `bookmarkedIds` keeps insertion order and the getter walks it backwards: saved as `a`, `b`,
  // listed as `b`, `a`.
  it('uses the loaded record when the feed holds the saved story, newest save first', async () => {
    const store = await startedStore(page('a', 'b'));
    const [a, b] = store.feedItems.map((i) => i.article as NewsArticle);
    await store.toggleBookmark(a as NewsArticle);
    await store.toggleBookmark(b as NewsArticle);
    expect(store.bookmarkedArticles).toEqual([b, a]);
  });
});

describe('a feed with an end', () => {
  // With an option id the poll arrives as already voted; without one it counts as open, as these
  // tests store no guest votes.
  const poll = (id: string, voted: string | null = null) =>
    FeedItem.ofPoll(PollModel.fromJson({ id, question: `${id}?`, user_voted_option_id: voted }));
  const ids = (store: NewsProvider) => store.feedItems.map((i) => i.poll?.id ?? i.article?.id);

  // From the second page `b` and `p1` are dropped as already placed, so `c` and `p2` join. A
  // reload forgets what was placed but not what was seen: `p1`, on screen at index 1, stays out,
  // while `p2` is offered again.
  it('shows a poll once per session and a story once per feed, however the pages repeat them', async () => {
    const store = await startedStore([story('a'), poll('p1'), story('b')]);
    const feed = vi.spyOn(ApiService, 'fetchFeed');
    // The backend's order moved by one story, and its rhythm came round to p1 again.
    feed.mockResolvedValueOnce([story('b'), story('c'), poll('p1'), poll('p2')]);
    await store.loadMore();
    expect(ids(store)).toEqual(['a', 'p1', 'b', 'c', 'p2']);
    store.setCurrentIndex(1);
    feed.mockResolvedValueOnce([story('a'), poll('p1'), story('b'), poll('p2')]);
    await store.loadFeed();
    // p1 was on screen; p2 never was, so it may still come.
    expect(ids(store)).toEqual(['a', 'b', 'p2']);
  });

  // `v1` is put aside on both pages but held once, since `arrange` compares keys before holding
  // it. The empty third page ends the feed and releases it, so `v1` lands last in the same step
  // that clears `hasMore`.
  it('holds voted polls back until the stories run out', async () => {
    const store = await startedStore([story('a'), poll('v1', 'o1'), story('b'), poll('p2')]);
    expect(ids(store)).toEqual(['a', 'b', 'p2']);
    const feed = vi.spyOn(ApiService, 'fetchFeed');
    feed.mockResolvedValueOnce([story('c'), poll('v1', 'o1')]).mockResolvedValueOnce([]);
    await store.loadMore();
    expect(ids(store)).toEqual(['a', 'b', 'p2', 'c']);
    await store.loadMore();
    expect([ids(store), store.hasMore]).toEqual([['a', 'b', 'p2', 'c', 'v1'], false]);
  });

  // Page 2 adds nothing, so the same `loadMore` goes on to page 3 and finds `b`. It would give up
  // after `MAX_EMPTY_PAGES` such pages in a row.
  it('reads on past a page that holds only cards already shown', async () => {
    const store = await startedStore([story('a'), poll('p1')]);
    const feed = vi.spyOn(ApiService, 'fetchFeed');
    feed.mockResolvedValueOnce([poll('p1')]).mockResolvedValueOnce([story('b')]);
    await store.loadMore();
    expect([ids(store), store.currentPage]).toEqual([['a', 'p1', 'b'], 3]);
  });

  // By the time the reader returns, the set of placed keys describes the `sports` feed. `adopt`
  // rebuilds it from the restored items; without that, `b` would be appended a second time.
  it('keeps a topic’s feed free of repeats when the reader comes back to it', async () => {
    const store = await startedStore([story('a'), story('b')]);
    const feed = vi.spyOn(ApiService, 'fetchFeed').mockResolvedValueOnce([story('s1')]);
    store.setCategory('sports');
    await vi.waitFor(() => {
      expect(store.isLoading).toBe(false);
    });
    store.setCategory('top');
    feed.mockResolvedValueOnce([story('b'), story('c')]);
    await store.loadMore();
    expect(ids(store)).toEqual(['a', 'b', 'c']);
  });

  // The unread page leaves `currentPage` at 1 and `hasMore` true, so a retry asks for page 2 and
  // no story is skipped. `moreFailed` is cleared when the retry starts.
  it('keeps its place when a later page cannot be read, and reads that page once back online', async () => {
    const store = await startedStore([story('a'), story('b')]);
    const feed = vi.spyOn(ApiService, 'fetchFeed');
    feed.mockResolvedValueOnce(fallbackFeed());
    await store.loadMore();
    expect([ids(store), store.currentPage, store.hasMore, store.moreFailed]).toEqual([
      ['a', 'b'],
      1,
      true,
      true,
    ]);
    feed.mockResolvedValueOnce([story('c')]);
    await store.loadMore();
    expect(feed).toHaveBeenLastCalledWith(2, 'top', 'National', expect.any(Number), 'en');
    expect([ids(store), store.moreFailed]).toEqual([['a', 'b', 'c'], false]);
  });
});

describe('opened from a shared link', () => {
  // Returns a new object per call, so the linked poll and the page's copy match by key, not by
  // identity.
  const poll = () => FeedItem.ofPoll(PollModel.fromJson({ id: 'p9', question: 'Q?' }));

  // The linked poll is placed first, and the page's copy is then dropped because its key is taken.
  // The link is cleared when this load lands, so the reload does not fetch it again. As the first
  // card, `p9` was also marked seen, which keeps it out of the reloaded feed.
  it('puts the linked poll first, once, and drops its copy from the page', async () => {
    vi.spyOn(ApiService, 'fetchFeed').mockResolvedValue([story('a'), poll()]);
    const linked = vi.spyOn(ApiService, 'fetchLinkedItem').mockResolvedValue(poll());
    const store = new NewsProvider({ kind: 'poll', id: 'p9' });
    await store.ready;
    expect(store.feedItems.map((i) => i.poll?.id ?? i.article?.id)).toEqual(['p9', 'a']);
    await store.loadFeed();
    expect(linked).toHaveBeenCalledTimes(1);
    // The reader has seen it: the reloaded feed does not bring it round again.
    expect(store.feedItems.map((i) => i.poll?.id ?? i.article?.id)).toEqual(['a']);
  });

  it('still leads with the link when a second load overtakes the first (the account arriving at start)', async () => {
    // Held in an object because TypeScript would narrow a plain variable initialised to null and
    // miss the assignment made inside the callback.
    const first: { answer: ((items: FeedItem[]) => void) | null } = { answer: null };
    vi.spyOn(ApiService, 'fetchFeed')
      .mockImplementationOnce(
        () =>
          new Promise<FeedItem[]>((resolve) => {
            first.answer = resolve;
          }),
      )
      .mockResolvedValue([story('a'), story('b')]);
    vi.spyOn(ApiService, 'fetchLinkedItem').mockResolvedValue(story('n7'));
    const store = new NewsProvider({ kind: 'news', id: 'n7' });
    // The first request goes out after the preferences are read. Without this wait, the `loadFeed`
    // below could take the held answer meant for it.
    await vi.waitFor(() => {
      expect(first.answer).not.toBeNull();
    });
    await store.loadFeed();
    // The link is cleared when a load lands, not when it starts, so the second load asked for it
    // too and leads with `n7`. The late `x` belongs to an older generation and is dropped, but it
    // must still be answered: `ready` waits for that first load.
    first.answer?.([story('x')]);
    await store.ready;
    expect(store.feedItems.map((i) => i.article?.id)).toEqual(['n7', 'a', 'b']);
  });

  // Neither answer is a feed item, so no card leads the feed. "missing" alone sets `linkMissing`;
  // null leaves it false, so a link that could not be read is not reported as gone.
  it.each([
    { answer: 'missing' as const, missing: true },
    { answer: null, missing: false },
  ])('shows the feed alone when the link answers $answer', async ({ answer, missing }) => {
    vi.spyOn(ApiService, 'fetchFeed').mockResolvedValue(page('a'));
    vi.spyOn(ApiService, 'fetchLinkedItem').mockResolvedValue(answer);
    const store = new NewsProvider({ kind: 'news', id: '404' });
    await store.ready;
    expect(store.feedItems.map((i) => i.article?.id)).toEqual(['a']);
    expect(store.linkMissing).toBe(missing);
  });
});

describe('a signed-in reader’s district', () => {
  beforeEach(() => {
    ApiService.token = 'token';
  });
  afterEach(() => {
    ApiService.token = null;
  });

  // Names a home district but no feed district, the combination in which the store reads the home
  // district's feed.
  const homeState = (): readerApi.ReaderState => ({
    settings: new Map([['home_district', { value: 'Warangal', updatedAt: '2026-01-02T00:00:00.000Z' }]]),
    saved: [],
    marks: [],
  });

  it('reads the home district’s feed from the first page of a restart', async () => {
    vi.spyOn(readerApi, 'syncReaderState').mockResolvedValue(homeState());
    const first = await startedStore();
    await first.refreshFromAccount();
    // The account's state changes the district at once but starts the reload without awaiting it,
    // so both fields are polled.
    await vi.waitFor(() => {
      expect([first.selectedDistrict, first.isLoading]).toEqual(['Warangal', false]);
    });
    const feed = vi.spyOn(ApiService, 'fetchFeed').mockResolvedValue(page('w1'));
    feed.mockClear();
    const again = new NewsProvider();
    await again.ready;
    // One request in all: the saved home district is applied while the settings are read, before
    // the first load, so no National page is fetched first.
    expect(feed).toHaveBeenCalledTimes(1);
    expect(feed).toHaveBeenCalledWith(1, 'top', 'Warangal', 15, 'en');
  });

  // The reader is still at index 0 on the linked story when the account moves the feed, so the
  // link is put back before the reload. That load fetches the story again, hence two link
  // requests, and places it ahead of Warangal's stories.
  it('keeps an opened story first when the account moves the feed to the home district', async () => {
    vi.spyOn(readerApi, 'syncReaderState').mockResolvedValue(homeState());
    vi.spyOn(ApiService, 'fetchFeed').mockResolvedValueOnce(page('n1')).mockResolvedValue(page('w1', 'w2'));
    const linked = vi.spyOn(ApiService, 'fetchLinkedItem').mockResolvedValue(story('s9'));
    const store = new NewsProvider({ kind: 'news', id: 's9' });
    await store.ready;
    await store.refreshFromAccount();
    await vi.waitFor(() => {
      expect(store.selectedDistrict).toBe('Warangal');
      expect(store.feedItems.map((i) => i.article?.id)).toEqual(['s9', 'w1', 'w2']);
    });
    expect(linked).toHaveBeenCalledTimes(2);
  });
});

describe('topics', () => {
  // Places are kept by district and topic. `top` is left at index 2 and `sports` at index 1, and
  // switching between them restores each position synchronously, without a request.
  it('loads a topic afresh, then gives back the place left in another for the session', async () => {
    const store = await startedStore(page('a', 'b', 'c'));
    store.setCurrentIndex(2);
    const feed = vi.spyOn(ApiService, 'fetchFeed').mockResolvedValueOnce(page('s1', 's2'));
    store.setCategory('sports');
    await vi.waitFor(() => {
      expect(store.isLoading).toBe(false);
    });
    expect(feed).toHaveBeenLastCalledWith(1, 'sports', 'National', 15, 'en');
    expect(await ports.preferences.getString(TOPIC_KEY)).toBe('sports');
    store.setCurrentIndex(1);
    const asked = feed.mock.calls.length;

    store.setCategory('top');
    expect(feed).toHaveBeenCalledTimes(asked);
    expect(store.feedItems.map((item) => item.article?.id)).toEqual(['a', 'b', 'c']);
    expect(store.currentIndex).toBe(2);
    store.setCategory('sports');
    expect(store.currentIndex).toBe(1);

    // Another district has places of its own: none yet.
    feed.mockResolvedValueOnce(page('w1')).mockResolvedValueOnce(page('w2'));
    // Changing the district clears the kept places and reloads the current topic, still `sports`,
    // which takes `w1`. Switching to `top` then finds no place and loads `w2`.
    store.setDistrict('Warangal');
    await vi.waitFor(() => {
      expect(store.isLoading).toBe(false);
    });
    store.setCategory('top');
    await vi.waitFor(() => {
      expect(store.feedItems[0]?.article?.id).toBe('w2');
    });
    expect(feed).toHaveBeenLastCalledWith(1, 'top', 'Warangal', 15, 'en');
  });

  // The stored topic is read before the first request and used as it is; it is not checked against
  // the categories, which are empty here.
  it('starts in the topic chosen before a restart', async () => {
    await ports.preferences.setString(TOPIC_KEY, 'crime');
    const feed = vi.spyOn(ApiService, 'fetchFeed').mockResolvedValueOnce(page('c1'));
    const store = new NewsProvider();
    await store.ready;
    expect(store.selectedCategory).toBe('crime');
    expect(feed).toHaveBeenCalledWith(1, 'crime', 'National', 15, 'en');
  });
});

describe('the edition of a signed-in reader', () => {
  beforeEach(() => {
    ApiService.token = 'token';
  });
  afterEach(() => {
    ApiService.token = null;
  });

  it('is sent to the account when chosen, and the account’s edition is taken on sign-in', async () => {
    // Null keeps the change queued, so the call can be inspected without an account state being
    // applied over the choice.
    const sync = vi.spyOn(readerApi, 'syncReaderState').mockResolvedValue(null);
    const store = await startedStore();
    vi.spyOn(ApiService, 'fetchFeed').mockResolvedValue(page('t1'));
    expect(await store.setEdition('te')).toBe(true);
    await store.flush();
    expect(sync).toHaveBeenLastCalledWith([
      expect.objectContaining({ type: 'setting', key: 'edition_language', value: 'te' }),
    ]);

    // Another device of the account, still in English: signing in brings Telugu.
    await activateEdition('en');
    // A new store takes its edition from the active one, not from preferences, so after the switch
    // above it starts in English although Telugu was stored earlier.
    const other = await startedStore();
    expect(other.edition).toBe('en');
    sync.mockResolvedValueOnce({
      settings: new Map([['edition_language', { value: 'te', updatedAt: '2026-01-02T00:00:00.000Z' }]]),
      saved: [],
      marks: [],
    });
    const feed = vi.spyOn(ApiService, 'fetchFeed').mockResolvedValue(page('t2'));
    await other.mergeOnSignIn();
    // The merge starts the edition change without awaiting it, and the store's field changes after
    // the catalogue has loaded, so it is polled.
    await vi.waitFor(() => {
      expect(other.edition).toBe('te');
    });
    expect(activeEdition()).toBe('te');
    expect(feed).toHaveBeenLastCalledWith(1, expect.anything(), expect.anything(), 15, 'te');
    expect(await ports.preferences.getString(EDITION_KEY)).toBe('te');
  });

  // The stored name is mapped to `te` before it is compared with the store's edition; an unknown
  // value would map to null and leave the edition alone.
  it('takes an edition stored under the drop-down’s language name by an older app', async () => {
    vi.spyOn(readerApi, 'syncReaderState').mockResolvedValue({
      settings: new Map([['edition_language', { value: 'Telugu', updatedAt: '2026-01-02T00:00:00.000Z' }]]),
      saved: [],
      marks: [],
    });
    const store = await startedStore();
    vi.spyOn(ApiService, 'fetchFeed').mockResolvedValue(page('t3'));
    await store.refreshFromAccount();
    await vi.waitFor(() => {
      expect(store.edition).toBe('te');
    });
  });
});
