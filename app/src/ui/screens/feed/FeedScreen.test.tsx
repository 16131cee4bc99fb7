/*
 * Renders the feed screen over a real NewsProvider and replaces the ApiService calls with spies,
 * so each test drives store, screen and DOM together. Answers for `fetchFeed` are queued one at a
 * time and used up in call order, so each must be queued before the render, click or timer that
 * asks for it. The first group follows the body from loading to empty to a story; the second lets
 * one check interval pass and looks for the banner.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { FeedItem, NewsArticle } from '../../../models/newsItem';
import { NewsProvider } from '../../../providers/newsProvider';
import { NewsProviderContext } from '../../../providers/useNewsProvider';
import { ApiService } from '../../../services/apiService';
import { fallbackFeed } from '../../../services/fallbackContent';
import { installFakePlatform } from '../../../test/fakePlatform';
import { Navigator } from '../../navigation/Navigator';
import { CHECK_INTERVAL_MS } from './useNewStoriesCheck';
import { FeedScreen } from './FeedScreen';

/**
 * The id also shapes the headline, so story('1') can be found on screen as the heading "Story 1".
 */
const story = (id: string) =>
  FeedItem.ofNews(
    NewsArticle.fromJson({ id, headline: `Story ${id}`, created_at: new Date().toISOString() }),
  );

let restore: () => void;
let feed: MockInstance<typeof ApiService.fetchFeed>;

beforeEach(() => {
  restore = installFakePlatform().restore;
  vi.spyOn(ApiService, 'fetchCategories').mockResolvedValue([]);
  vi.spyOn(ApiService, 'fetchBreakingUpdates').mockResolvedValue([]);
  vi.spyOn(ApiService, 'trackAction').mockResolvedValue();
  // Spied on without a default answer: a call with nothing queued would run the real method.
  feed = vi.spyOn(ApiService, 'fetchFeed');
});

afterEach(() => {
  restore();
  vi.useRealTimers();
});

function renderFeed() {
  const store = new NewsProvider();
  render(
    <NewsProviderContext.Provider value={store}>
      <Navigator initial={<FeedScreen />} />
    </NewsProviderContext.Provider>,
  );
  return store;
}

describe('body states', () => {
  it('shows Loading until the first load ends, then the empty state whose Refresh reloads', async () => {
    // The promise executor runs at once, so `answer` is the real resolver before the screen
    // renders; the empty function is just a starting value.
    let answer: (items: FeedItem[]) => void = () => undefined;
    feed.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderFeed();
    expect(await screen.findByRole('status', { name: 'Loading stories' })).toBeInTheDocument();
    expect(screen.queryByText('No stories found. Pull to refresh.')).toBeNull();
    await act(async () => {
      answer([]);
      await Promise.resolve();
    });
    expect(await screen.findByText('No stories found. Pull to refresh.')).toBeInTheDocument();
    feed.mockResolvedValueOnce([story('1')]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('heading', { name: 'Story 1' })).toBeInTheDocument();
  });
});

describe('new-stories check', () => {
  // Queues answers in the order they are asked for: the first load, the load after a district
  // change if there is one, then the check.
  async function afterOneTick(district: string, answer: FeedItem[]) {
    // Faked before rendering, so timers started by the screen can be advanced by hand.
    // `shouldAdvanceTime` keeps the clock moving with real time as well, which the polling
    // `findBy` queries need.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    feed.mockResolvedValueOnce([story('1'), story('2')]);
    const store = renderFeed();
    await screen.findByRole('heading', { name: 'Story 1' });
    if (district !== 'National') {
      feed.mockResolvedValueOnce([story('1'), story('2')]);
      act(() => {
        store.setDistrict(district);
      });
      await screen.findByRole('heading', { name: 'Story 1' });
    }
    feed.mockResolvedValueOnce(answer);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    });
    return store;
  }

  it('raises the banner when the district on screen has a newer first story', async () => {
    await afterOneTick('Hyderabad', [story('9')]);
    expect(feed).toHaveBeenLastCalledWith(1, null, 'Hyderabad', 1, 'en');
    expect(await screen.findByRole('button', { name: /New stories available/ })).toBeInTheDocument();
  });

  it.each([
    { name: 'the same first story', answer: () => [story('1')] },
    { name: 'the built-in offline feed', answer: fallbackFeed },
  ])('stays down for $name', async ({ answer }) => {
    await afterOneTick('National', answer());
    expect(screen.queryByRole('button', { name: /New stories available/ })).toBeNull();
  });
});
