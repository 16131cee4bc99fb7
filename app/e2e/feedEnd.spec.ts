import { checkA11y, expect, test } from './fixtures';
import { activeCard, api, flick, openFeedAnonymously, pagerAtRest } from './helpers';

test('after a district’s last story comes the end card, no poll or ad twice on the way; Refresh starts over', async ({
  page,
}) => {
  await openFeedAnonymously(page);
  await page.getByRole('button', { name: 'Area & District' }).click();
  const reloaded = page.waitForResponse((response) => response.url().includes('district=Visakhapatnam'));
  await page.getByRole('button', { name: 'Visakhapatnam' }).click();
  await reloaded;
  await expect(page.getByRole('button', { name: 'District: Visakhapatnam' })).toBeVisible();

  const firstHeadline = await activeCard(page).getByTestId('news-card').getAttribute('aria-label');
  const extras: string[] = [];
  let stories = 0;
  for (let turns = 0; turns < 40; turns += 1) {
    const card = activeCard(page);
    if ((await card.getByTestId('feed-end').count()) > 0) break;
    const poll = card.getByTestId('poll-card');
    const ad = card.getByTestId('ad-card');
    if ((await poll.count()) > 0) extras.push(`poll:${(await poll.textContent())?.slice(0, 80) ?? ''}`);
    else if ((await ad.count()) > 0) extras.push(`ad:${(await ad.textContent())?.slice(0, 80) ?? ''}`);
    else stories += 1;
    const before = await card.getAttribute('data-feed-index');
    await expect(async () => {
      if ((await activeCard(page).getAttribute('data-feed-index')) === before) await flick(page);
      expect(await activeCard(page).getAttribute('data-feed-index')).not.toBe(before);
    }).toPass({ timeout: 8000 });
    await pagerAtRest(page);
  }
  const end = activeCard(page).getByTestId('feed-end');
  await expect(end).toContainText('You’re all caught up');
  const published = await api<{ items: { item_type: string }[] }>('/news?district=Visakhapatnam&limit=50');
  expect(stories).toBe(published.items.filter((item) => item.item_type === 'NEWS').length);
  expect(extras.length).toBeGreaterThan(0);
  expect(new Set(extras).size).toBe(extras.length);
  await checkA11y(page, 'feed end');

  // Nothing lies past the end.
  await flick(page);
  await expect(activeCard(page).getByTestId('feed-end')).toBeVisible();

  await end.getByRole('button', { name: 'Refresh feed' }).click();
  await expect(activeCard(page)).toHaveAttribute('data-feed-index', '0');
  await expect(activeCard(page).getByTestId('news-card')).toHaveAttribute('aria-label', firstHeadline ?? '');
});
