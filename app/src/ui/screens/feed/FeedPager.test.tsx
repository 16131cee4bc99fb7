/*
 * Drives the real `FeedPager` through its handle and checks which cards are mounted, which one is
 * active, what the parent is told and what screen readers hear. Network calls are mocked and time
 * is faked, so each test moves to a page, advances the clock past the motion and then reads the
 * slots from the document. The helper returned by `renderPager` holds the pieces the tests share.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedItem, NewsArticle } from '../../../models/newsItem';
import { NewsProvider } from '../../../providers/newsProvider';
import { NewsProviderContext } from '../../../providers/useNewsProvider';
import { ApiService } from '../../../services/apiService';
import { installFakePlatform } from '../../../test/fakePlatform';
import { FeedPager, type PagerHandle } from './FeedPager';
import { MOVE_MS } from './pagerMotion';

/**
 * Ten stories, at indexes 0 to 9. The end page therefore sits at index 10.
 */
const items = Array.from({ length: 10 }, (_, i) =>
  FeedItem.ofNews(
    NewsArticle.fromJson({ id: `s${i}`, headline: `Story ${i}`, created_at: new Date().toISOString() }),
  ),
);

let restore: () => void;

beforeEach(() => {
  restore = installFakePlatform().restore;
  vi.spyOn(ApiService, 'fetchCategories').mockResolvedValue([]);
  vi.spyOn(ApiService, 'fetchBreakingUpdates').mockResolvedValue([]);
  vi.spyOn(ApiService, 'fetchFeed').mockResolvedValue(items);
  // Has to be on before a pager is rendered, since mounting one schedules its delayed start.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  restore();
});

function renderPager(prefetchNext: boolean) {
  let handle: PagerHandle | null = null;
  const onPageChange = vi.fn<(index: number) => void>();
  const store = new NewsProvider();
  // Only the announcement varies between renders; store, items and callbacks stay the same, so a
  // rerender tests that change alone.
  const pagerWith = (endAnnouncement: string) => (
    <NewsProviderContext.Provider value={store}>
      <FeedPager
        items={items}
        onPageChange={onPageChange}
        onRefresh={() => Promise.resolve()}
        prefetchNext={prefetchNext}
        end={<p>The end</p>}
        endAnnouncement={endAnnouncement}
        handleRef={(h) => {
          handle = h;
        }}
      />
    </NewsProviderContext.Provider>
  );
  const view = render(pagerWith('Loading more stories'));
  const announced = () => view.container.querySelector('[aria-live="polite"]')?.textContent;
  // Reads the slots in document order. A card mounted but not shown lacks `data-active`, which is
  // how the tests tell the two apart.
  const mounted = () =>
    [...view.container.querySelectorAll('[data-feed-index]')].map((slot) => ({
      index: Number(slot.getAttribute('data-feed-index')),
      active: slot.hasAttribute('data-active'),
    }));
  const move = (index: number) => {
    act(() => {
      handle?.moveTo(index, 'ease-in-out');
    });
  };
  return {
    view,
    mounted,
    move,
    onPageChange,
    announced,
    rerender: (endAnnouncement: string) => {
      view.rerender(pagerWith(endAnnouncement));
    },
    isShown: () => handle?.isShown() ?? false,
  };
}

describe('FeedPager', () => {
  it('mounts the shown card, the card ahead once started, and follows page turns', async () => {
    const pager = renderPager(true);
    expect(pager.mounted()).toEqual([{ index: 0, active: true }]);
    // The card ahead waits for an idle callback with a timeout of 1000 ms, or for a 200 ms timer
    // where there is none. Advancing 1100 ms passes either limit.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1100);
    });
    expect(pager.mounted().map((slot) => slot.index)).toEqual([0, 1]);

    pager.move(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(MOVE_MS + 50);
    });
    expect(pager.onPageChange).toHaveBeenLastCalledWith(1);
    expect(pager.mounted()).toEqual([
      { index: 0, active: false },
      { index: 1, active: true },
      { index: 2, active: false },
    ]);
  });

  it('keeps the card ahead unmounted while fetching ahead is off', async () => {
    const pager = renderPager(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1100);
    });
    expect(pager.mounted().map((slot) => slot.index)).toEqual([0]);
  });

  it('jumps to a far card through a stand-in next to the shown one, then mounts around it', async () => {
    const pager = renderPager(true);
    pager.move(7);
    expect(pager.onPageChange).toHaveBeenCalledWith(7);
    // Read before the clock moves, so the jump is still under way: only the card left behind and
    // the target are mounted. The target sits at position 1, directly after card 0, and cards 1 to
    // 6 are never built on the way.
    expect(pager.mounted()).toEqual([
      { index: 0, active: false },
      { index: 7, active: true },
    ]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(MOVE_MS + 1100);
    });
    // With the jump done, the target is back at its own position and the usual window of
    // neighbours surrounds it.
    expect(pager.mounted().map((slot) => slot.index)).toEqual([6, 7, 8]);
    expect(pager.isShown()).toBe(true);
  });

  it('has one page after the last card, where the feed ends, and nothing past it', async () => {
    const pager = renderPager(true);
    pager.move(9);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(MOVE_MS + 1100);
    });
    // The position is counted from 1 and the total leaves out the end page, so index 9 reads as 10
    // of 10.
    expect(pager.announced()).toBe('10 of 10. Story 9');
    pager.move(10);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(MOVE_MS + 1100);
    });
    expect(pager.onPageChange).toHaveBeenLastCalledWith(10);
    // Screen readers hear the end page, and hear it again when what it says changes.
    expect(pager.announced()).toBe('Loading more stories');
    // The pager must already be on the end page: a changed announcement is written only while that
    // page is shown.
    pager.rerender('You’re all caught up');
    expect(pager.announced()).toBe('You’re all caught up');
    const end = pager.view.container.querySelector('[data-feed-end]');
    expect([end?.textContent, end?.hasAttribute('data-active')]).toEqual(['The end', true]);
    // Ten items and the end page make eleven pages, 0 to 10, so 11 is the first index out of
    // range.
    pager.move(11);
    expect(pager.onPageChange).not.toHaveBeenCalledWith(11);
  });
});
