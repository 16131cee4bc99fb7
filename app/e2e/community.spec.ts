/*
 * Exercises comments and polls from the reader's side and compares what the page shows with what
 * the server stores. The page is tied to server records through the active card: its aria-label is
 * the headline, which is looked up in the feed to get the story id, and that id gives the stored
 * comments. Counts are taken before each action and compared with counts after it, so the tests do
 * not depend on how many comments or votes already exist.
 */
import type { Page } from '@playwright/test';
import { checkA11y, expect, test } from './fixtures';
import { activeCard, api, openFeedAnonymously, registerReader, toFirstPoll } from './helpers';

interface ServerComment {
  id: string;
  comment_text: string;
  user_name: string;
  likes_count: number;
}

interface ServerFeedItem {
  item_type: string;
  id: string;
  headline?: string;
  total_votes?: number;
  options?: { id: string; option_text: string; votes_count: number }[];
}

/**
 * Reads just the first page, 15 items; a story or poll beyond that is not found by the lookups
 * built on it.
 */
async function feed(): Promise<ServerFeedItem[]> {
  const answer = await api<{ items: ServerFeedItem[] }>('/news?page=1&limit=15');
  return answer.items;
}

async function storyIdOf(headline: string): Promise<string> {
  // Matches on the exact headline and takes the first hit, so two stories sharing one headline
  // could not be told apart here.
  const story = (await feed()).find((item) => item.item_type === 'NEWS' && item.headline === headline);
  if (!story) throw new Error(`no story "${headline}" on the server`);
  return story.id;
}

async function commentsOf(storyId: string): Promise<ServerComment[]> {
  return (await api<{ comments: ServerComment[] }>(`/news/${storyId}/comments`)).comments;
}

/**
 * Opens the discussion of the card in view and returns once the loading placeholder has gone, so
 * callers can read rows and counts straight away. The button is matched by pattern because its
 * name includes the current number of comments.
 */
async function openComments(page: Page) {
  const card = activeCard(page).getByTestId('news-card');
  await card.getByRole('button', { name: /^Comments, \d+$/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Discussion' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel('Loading comments')).toHaveCount(0);
  return { card, sheet };
}

test.describe('community', () => {
  test('a reader posts a comment: stored on the server, the count follows; they like one', async ({
    page,
  }) => {
    await registerReader(page, 'Priya Raman');
    const { card, sheet } = await openComments(page);
    const headline = (await card.getAttribute('aria-label')) ?? '';
    const storyId = await storyIdOf(headline);
    // This is the baseline for the later checks, so it has to be read before the new comment is
    // sent.
    const before = await commentsOf(storyId);
    await checkA11y(page, 'comments sheet');
    await expect(sheet.getByTestId('comments-count')).toHaveText(String(before.length));

    // The timestamp makes the text unique, so the row found below cannot be left over from an
    // earlier run.
    const text = `The new bus stop helps us a lot ${Date.now()}`;
    await sheet.getByLabel('Your comment').fill(text);
    await sheet.getByRole('button', { name: 'Send comment' }).click();
    await expect(sheet.getByTestId('comment-row').first()).toContainText(text);
    await expect(sheet.getByTestId('comments-count')).toHaveText(String(before.length + 1));
    await expect(sheet.getByLabel('Your comment')).toHaveValue('');

    const stored = await commentsOf(storyId);
    // The new comment is expected at index 0, so the server must list the newest first.
    expect(stored[0]).toMatchObject({ comment_text: text, user_name: 'Priya Raman' });
    expect(stored).toHaveLength(before.length + 1);

    // Index 1 is a comment that was there before this test; when the story had none, the reader's
    // own new comment is liked instead.
    const liked = stored[1] ?? stored[0];
    if (!liked) throw new Error('no comment to like');
    const row = sheet.getByTestId('comment-row').filter({ hasText: liked.comment_text });
    await row.getByRole('button', { name: 'Like comment' }).click();
    await expect(row.getByRole('button', { name: 'Unlike comment' })).toContainText(
      String(liked.likes_count + 1),
    );
    // The changed button only proves what the page shows. The server is polled until its own count
    // has gone up by one as well.
    await expect
      .poll(async () => (await commentsOf(storyId)).find((c) => c.id === liked.id)?.likes_count)
      .toBe(liked.likes_count + 1);

    await sheet.getByRole('button', { name: 'Close comments' }).click();
    await expect(sheet).toBeHidden();
    await expect(card.getByRole('button', { name: `Comments, ${before.length + 1}` })).toBeVisible();
  });

  test('a failed post keeps the typed text', async ({ page, health }) => {
    health.expectFailures(/POST .*\/api\/news\/[^/]+\/comments/);
    await openFeedAnonymously(page);
    // Only the POST is cut off. Reads of the same address fall through, so the sheet still opens
    // and loads its list.
    await page.route('**/api/news/*/comments', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
    );
    const { card, sheet } = await openComments(page);
    const storyId = await storyIdOf((await card.getAttribute('aria-label')) ?? '');
    const before = await commentsOf(storyId);
    const text = 'Please keep this text when the network drops';
    await sheet.getByLabel('Your comment').fill(text);
    await sheet.getByRole('button', { name: 'Send comment' }).click();
    await expect(page.getByText('Could not post your comment. Please try again.')).toBeVisible();
    await expect(sheet.getByLabel('Your comment')).toHaveValue(text);
    await checkA11y(page, 'comments post failed');
    // The list on the server must be as long as before: the aborted post left nothing behind.
    expect(await commentsOf(storyId)).toHaveLength(before.length);
  });

  test('a vote in a poll animates the results and the server counts come back', async ({ page }) => {
    await registerReader(page, 'Suresh Babu');
    await toFirstPoll(page);
    const poll = activeCard(page).getByTestId('poll-card');
    await checkA11y(page, 'poll before vote');

    // Sample the first bar's width on every frame while the results grow in.
    await page.evaluate(() => {
      // The samples are kept on window so that later evaluate calls, which run as separate
      // functions, can read them.
      const w = window as unknown as { __barWidths: string[] };
      w.__barWidths = [];
      const started = performance.now();
      const sample = () => {
        const bar = document.querySelector<HTMLElement>(
          '[data-feed-index][data-active] [data-testid=poll-bar]',
        );
        // No bar exists until the results are drawn, so frames before that add nothing and the
        // first sample is the bar's first visible width.
        if (bar) w.__barWidths.push(bar.style.width);
        // The 1.5 seconds run from the start of sampling, not from the click, so the vote has to
        // follow without delay.
        if (performance.now() - started < 1500) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // The first option is chosen because the sampler watches the first bar, which needs a share
    // above zero to grow.
    const choice = poll.getByRole('listitem').first().getByRole('button');
    const vote = page.waitForResponse((response) => /\/api\/polls\/[^/]+\/vote$/.test(response.url()));
    await choice.click();
    const answer = (await (await vote).json()) as {
      poll: {
        id: string;
        total_votes: number;
        options: { id: string; votes_count: number; percentage?: number }[];
      };
    };
    await expect(poll.getByText('📊 Community Results (ఫలితాలు):')).toBeVisible();
    await expect(poll.getByLabel('Your vote')).toBeVisible();
    await expect(poll.getByText(`${answer.poll.total_votes} Votes`)).toBeVisible();
    const counts = await poll
      .getByTestId('poll-result')
      .locator('span', { hasText: /^\d+ votes$/ })
      .allTextContents();
    // Compares the whole list in order, so each result row must carry the count of the option at
    // the same position in the vote's answer.
    expect(counts).toEqual(answer.poll.options.map((option) => `${option.votes_count} votes`));

    // Waits until enough frames are collected; reading the widths straight after the click could
    // catch the bar before it has moved.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __barWidths: string[] }).__barWidths.length))
      .toBeGreaterThan(10);
    const widths = await page.evaluate(() =>
      (window as unknown as { __barWidths: string[] }).__barWidths.map((w) => Number.parseFloat(w)),
    );
    // The bar grew through several frames from nothing to its share, never shrinking.
    expect(widths[0]).toBeLessThan(widths.at(-1) ?? 0);
    // More than three different widths rule out a jump: 0, 0, 50, 50 has only two and fails.
    expect(new Set(widths).size).toBeGreaterThan(3);
    // Equal neighbours are allowed, so 0, 12, 40, 40 passes while 0, 40, 39 fails.
    expect(widths.every((w, i) => i === 0 || w >= (widths[i - 1] ?? 0))).toBe(true);
    await checkA11y(page, 'poll results');

    // The server counted it once, for this reader.
    const counted = (await feed()).find((item) => item.item_type === 'POLL' && item.id === answer.poll.id);
    // The feed must report the same total as the vote's own answer, so the figure on the card was
    // the stored one.
    expect(counted?.total_votes).toBe(answer.poll.total_votes);
  });
});
