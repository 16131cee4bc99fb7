/*
 * Checks the saved stories screen through the rendered app: the order of its rows, opening a story
 * and coming back, and what a row shows when its picture fails. Each test fills a real
 * `NewsProvider` by bookmarking stories before the screen is rendered, so the rows come from the
 * same store the screen reads. Pictures are never judged by loading them; the tests read the `src`
 * and fire the error event by hand.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_PHOTO_URL } from '../../../config';
import { NewsArticle } from '../../../models/newsItem';
import { NewsProvider } from '../../../providers/newsProvider';
import { useApiHarness } from '../../../test/apiHarness';
import { pressBack, renderApp } from '../../../test/screenKit';
import { BookmarksScreen } from './BookmarksScreen';

useApiHarness();

function story(id: string, headline: string, imageUrl: string): NewsArticle {
  return new NewsArticle({
    id,
    headline,
    summary: `${headline}: the whole story.`,
    content: null,
    categorySlug: 'city',
    imageUrl,
    sourceName: 'City Desk',
    sourceUrl: null,
    district: 'Warangal',
    reporterName: 'Bureau',
    isBreaking: false,
    likesCount: 0,
    sharesCount: 0,
    readsCount: 0,
    commentsCount: 0,
    createdAt: new Date(),
  });
}

async function savedList(...articles: NewsArticle[]) {
  // The store has to be ready before the first bookmark is toggled. Toggles are awaited one by
  // one, so the order of the arguments is the order of saving and the last one is the newest.
  const store = new NewsProvider();
  await store.ready;
  for (const article of articles) await store.toggleBookmark(article);
  return renderApp(<BookmarksScreen />, store);
}

describe('saved stories', () => {
  it('a tapped row opens the story as its full card, and back returns to the list', async () => {
    await savedList(
      story('11', 'Lake bund repaired', 'https://pictures.test/lake.jpg'),
      story('12', 'Market moves to the new yard', 'https://pictures.test/market.jpg'),
    );
    const user = userEvent.setup();
    const rows = screen.getAllByRole('listitem');
    // Newest save first.
    expect(rows.map((row) => within(row).getByRole('heading').textContent)).toEqual([
      'Market moves to the new yard',
      'Lake bund repaired',
    ]);

    await user.click(screen.getByRole('button', { name: 'Lake bund repaired' }));
    const opened = await screen.findByTestId('story-screen');
    const card = within(opened).getByTestId('news-card');
    expect(within(card).getByRole('heading', { name: 'Lake bund repaired' })).toBeVisible();
    expect(within(card).getByText('Lake bund repaired: the whole story.')).toBeVisible();
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://pictures.test/lake.jpg');

    pressBack();
    await waitFor(() => {
      expect(screen.queryByTestId('story-screen')).toBeNull();
    });
    // Opening a story and going back must not change what is saved, so both rows are still there.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('a row whose picture cannot load shows the placeholder picture', async () => {
    await savedList(story('13', 'Flyover opens', 'https://pictures.test/gone.jpg'));
    // Looked up anew on each call, because a failed picture may be swapped for another element or
    // removed altogether.
    const thumb = () => screen.getByRole('listitem').querySelector('img');
    const failLoad = () => {
      const img = thumb();
      if (img === null) throw new Error('no picture in the row');
      fireEvent.error(img);
    };
    expect(thumb()?.getAttribute('src')).toBe('https://pictures.test/gone.jpg');
    // The first failure moves the row from its own picture to the placeholder; the second, below,
    // hits the placeholder itself.
    failLoad();
    expect(thumb()?.getAttribute('src')).toBe(PLACEHOLDER_PHOTO_URL);
    // And the placeholder failing too (offline, never cached) leaves the branded panel, not an empty box.
    failLoad();
    expect(thumb()).toBeNull();
    expect(screen.getByRole('listitem').querySelector('svg')).not.toBeNull();
  });
});
