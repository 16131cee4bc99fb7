/*
 * Opens shared poll and story addresses in a browser and checks what the reader sees, then fetches
 * the same kinds of pages as plain HTML to check their preview tags. The expected values come from
 * the API first, so the tests compare the page with the server's own record rather than with fixed
 * texts.
 */
import { expect, test, type Page } from '@playwright/test';

// Shared addresses open the app on what was shared, and their pages carry preview tags.

interface FeedItemJson {
  item_type: string;
  id: string;
  headline?: string;
  question?: string;
  total_votes?: number;
  options?: { id: string; option_text: string }[];
}

async function item(page: Page, path: string): Promise<FeedItemJson> {
  const answer = await page.request.get(`/api${path}`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { item: FeedItemJson }).item;
}

/**
 * Takes the last story among the first 15 feed items, leaving out polls and other kinds. Finding
 * it as the first card then shows that the address chose it, not the feed's usual order.
 */
async function deepStory(page: Page): Promise<FeedItemJson> {
  const answer = await page.request.get('/api/news?page=1&limit=15');
  const items = ((await answer.json()) as { items: FeedItemJson[] }).items;
  const story = items.filter((i) => i.item_type === 'NEWS').at(-1);
  if (!story) throw new Error('the seeded feed has no stories');
  return story;
}

test('/polls/<id> opens on that poll, and a vote reaches the server', async ({ page }) => {
  const poll = await item(page, '/polls/1');
  await page.goto('/polls/1');
  const card = page.getByTestId('poll-card').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  // The poll is the first page: the pager shows it without any swipe.
  await expect(card).toContainText(poll.question ?? '');
  const option = poll.options?.[0];
  if (!option) throw new Error('the poll has no options');
  await card.getByRole('button', { name: new RegExp(option.option_text) }).click();
  await expect(card.getByText('YOU')).toBeVisible();
  // The server's total is read again until it has grown by one, because the card may show the vote
  // before the request is done: 12 before the click must become 13.
  await expect.poll(async () => (await item(page, '/polls/1')).total_votes).toBe((poll.total_votes ?? 0) + 1);
});

test('/news/<id> opens on that story as the first card', async ({ page }) => {
  const story = await deepStory(page);
  await page.goto(`/news/${story.id}`);
  const first = page.getByTestId('news-card').first();
  await expect(first.getByRole('heading').first()).toHaveText(story.headline ?? '', { timeout: 15_000 });
});

test('an unknown story opens the feed with a short message', async ({ page }) => {
  const answer = await page.goto('/news/999999');
  expect(answer?.status()).toBe(404);
  await expect(page.getByTestId('news-card').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('That story or poll is no longer available')).toBeVisible();
});

test('the shared pages carry the record in their preview tags', async ({ page }) => {
  const story = await deepStory(page);
  const html = await (await page.request.get(`/news/${story.id}`)).text();
  // The ampersand goes first: done last, it would turn an already written &quot; into &amp;quot;.
  const escaped = (story.headline ?? '')
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
  expect(html).toContain(`<meta property="og:title" content="${escaped}"`);
  expect(html).toMatch(/<meta name="twitter:card" content="summary_large_image"/);
  const pollPage = await (await page.request.get('/polls/1')).text();
  expect(pollPage).toMatch(/<meta property="og:title" content="[^"]*Metro[^"]*"/);
});
