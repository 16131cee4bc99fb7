/*
 * Reads the feed through to its end card and compares what was shown with what the API holds. It
 * first checks that the second page continues from the first page's cursor without repeating a
 * story. Then it narrows the feed to one district and turns it card by card, counting stories and
 * noting polls and ads, before Refresh brings back the first card.
 */
import type { Response } from '@playwright/test';
import { checkA11y, expect, test } from './fixtures';
import { activeCard, api, flick, openFeedAnonymously, pagerAtRest } from './helpers';

interface FeedAnswer {
  items: { item_type: string; id: string }[];
  next_cursor: string | null;
}

const isFeedPage = (response: Response): boolean => {
  const url = new URL(response.url());
  return url.pathname.endsWith('/api/news') && url.searchParams.get('limit') === '15';
};

test('after a district’s last story comes the end card, no poll or ad twice on the way; Refresh starts over', async ({
  page,
}) => {
  // The wait is set up before the page opens; started afterwards, it could miss the response.
  const firstPage = page.waitForResponse(isFeedPage);
  await openFeedAnonymously(page);
  const first = (await (await firstPage).json()) as FeedAnswer;
  expect(first.next_cursor).toEqual(expect.any(String));

  // To the end of what is loaded: the next page is asked for after the first one's last story.
  const pager = page.getByRole('region', { name: /^Stories:/ });
  const nextPage = page.waitForResponse(
    (response) => isFeedPage(response) && response.url().includes('cursor='),
  );
  await pager.focus();
  await page.keyboard.press('End');
  const next = await nextPage;
  expect(new URL(next.url()).searchParams.get('cursor')).toBe(first.next_cursor);
  const firstIds = new Set(first.items.filter((item) => item.item_type === 'NEWS').map((item) => item.id));
  const nextIds = ((await next.json()) as FeedAnswer).items.filter((item) => item.item_type === 'NEWS');
  // Without this, an empty second page would pass the check for repeated stories.
  expect(nextIds.length).toBeGreaterThan(0);
  expect(nextIds.filter((item) => firstIds.has(item.id))).toEqual([]);
  await page.keyboard.press('Home');
  await expect(activeCard(page)).toHaveAttribute('data-feed-index', '0');

  await page.getByRole('button', { name: 'Area & District' }).click();
  const reloaded = page.waitForResponse((response) => response.url().includes('district=Visakhapatnam'));
  await page.getByRole('button', { name: 'Visakhapatnam' }).click();
  await reloaded;
  await expect(page.getByRole('button', { name: 'District: Visakhapatnam' })).toBeVisible();

  const firstHeadline = await activeCard(page).getByTestId('news-card').getAttribute('aria-label');
  const extras: string[] = [];
  let stories = 0;
  // The limit stops a feed that never ends; the end card check below then fails.
  for (let turns = 0; turns < 40; turns += 1) {
    const card = activeCard(page);
    if ((await card.getByTestId('feed-end').count()) > 0) break;
    const poll = card.getByTestId('poll-card');
    const ad = card.getByTestId('ad-card');
    // A poll or ad is known by its kind and the first 80 characters of its text, so a second
    // showing adds an equal entry.
    if ((await poll.count()) > 0) extras.push(`poll:${(await poll.textContent())?.slice(0, 80) ?? ''}`);
    else if ((await ad.count()) > 0) extras.push(`ad:${(await ad.textContent())?.slice(0, 80) ?? ''}`);
    else stories += 1;
    const before = await card.getAttribute('data-feed-index');
    await expect(async () => {
      // A retry flicks only if the index hasn't changed. If card 3 gives way to card 4 just after
      // the first look, the next attempt sees 4 and passes; a blind second flick would skip a card
      // and spoil the story count.
      if ((await activeCard(page).getAttribute('data-feed-index')) === before) await flick(page);
      expect(await activeCard(page).getAttribute('data-feed-index')).not.toBe(before);
    }).toPass({ timeout: 8000 });
    await pagerAtRest(page);
  }
  const end = activeCard(page).getByTestId('feed-end');
  await expect(end).toContainText('You’re all caught up');
  // Screen readers are told too, in the pager's live region.
  await expect(pager.locator('[aria-live="polite"]')).toHaveText('You’re all caught up');
  const published = await api<{ items: { item_type: string }[] }>('/news?district=Visakhapatnam&limit=50');
  expect(stories).toBe(published.items.filter((item) => item.item_type === 'NEWS').length);
  // At least one poll or ad must have appeared, or the uniqueness check below would prove nothing.
  expect(extras.length).toBeGreaterThan(0);
  expect(new Set(extras).size).toBe(extras.length);
  await checkA11y(page, 'feed end');

  // Nothing lies past the end.
  await flick(page);
  // With the index unchanged, flick adds its long drag, so both a quick swipe and a long pull are
  // tried against the end.
  await expect(activeCard(page).getByTestId('feed-end')).toBeVisible();

  await end.getByRole('button', { name: 'Refresh feed' }).click();
  await expect(activeCard(page)).toHaveAttribute('data-feed-index', '0');
  await expect(activeCard(page).getByTestId('news-card')).toHaveAttribute('aria-label', firstHeadline ?? '');
});
