/*
 * Checks what the app shows when its API fails or stays silent while its own files still load.
 * Most tests cut the API off before opening the app, since the first requests go out during
 * startup, and then walk through the feed, comments, voting or sign-in. The last one leaves
 * requests unanswered instead, to test the waiting time rather than the failure.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { checkA11y, expect, test } from './fixtures';
import { activeCard, flick, openAtLogin, pagerAtRest, skipToFeed, toFirstPoll } from './helpers';

/** The backend is down: the app's own files still load (they are the same origin), the API does not. */
async function stopBackend(context: BrowserContext): Promise<void> {
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
}

/**
 * Names a card by its kind and label, such as "poll-card:" followed by the label, so that names
 * can be compared for repeats and counted by kind. A card without a label is named by the first 60
 * characters of its text.
 */
async function cardName(page: Page): Promise<string> {
  const card = activeCard(page).locator(
    '[data-testid=news-card], [data-testid=poll-card], [data-testid=ad-card]',
  );
  await expect(card).toBeVisible();
  const kind = (await card.getAttribute('data-testid')) ?? '';
  return `${kind}:${(await card.getAttribute('aria-label')) ?? (await card.textContent())?.slice(0, 60) ?? ''}`;
}

test.describe('offline', () => {
  // Failed API calls are the point of these tests, so they are announced as expected before each
  // one.
  test.beforeEach(({ health }) => {
    health.expectFailures(/\/api\//);
  });

  test('the feed shows the seven built-in items once, then its end', async ({ page, context }) => {
    await stopBackend(context);
    await openAtLogin(page);
    await skipToFeed(page);
    await expect(page.getByTestId('offline-bar')).toContainText(
      'You’re offline — showing saved and sample stories',
    );
    // Samples say what they are and invent no age.
    const first = activeCard(page).getByTestId('news-card');
    await expect(first.getByText('Sample story').first()).toBeVisible();
    // An age such as "5m ago" or "2h ago" would present a built-in sample as fresh news.
    await expect(first.getByText(/\d+[mhd] ago/)).toHaveCount(0);
    await checkA11y(page, 'offline feed');
    const names = [await cardName(page)];
    // The first card, index 0, was named above. Swipes 1 to 6 add the other six names; swipe 7
    // lands on the end of the feed, which has no card to name.
    for (let i = 1; i <= 7; i += 1) {
      await expect(async () => {
        // The block is retried until it passes, so it swipes only while the old card is still
        // active. Without this check, a retry after a slow swipe would flick again and skip a
        // card.
        if ((await activeCard(page).getAttribute('data-feed-index')) === String(i - 1)) await flick(page);
        expect(await activeCard(page).getAttribute('data-feed-index')).toBe(String(i));
      }).toPass({ timeout: 8000 });
      await pagerAtRest(page);
      if (i < 7) names.push(await cardName(page));
    }
    // Seven different names out of seven visits: a repeated sample would make the set smaller.
    expect(new Set(names).size).toBe(7);
    expect(names.filter((name) => name.startsWith('poll-card'))).toHaveLength(1);
    expect(names.filter((name) => name.startsWith('ad-card')).length).toBeGreaterThanOrEqual(1);
    // The samples are not repeated as if they were more news: the feed ends.
    await expect(activeCard(page).getByTestId('feed-end')).toContainText('You’re all caught up');
  });

  test('the comments say they need a connection and keep what was typed', async ({ page, context }) => {
    await stopBackend(context);
    await openAtLogin(page);
    await skipToFeed(page);
    await activeCard(page)
      .getByRole('button', { name: /^Comments, \d+$/ })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Discussion' });
    await expect(sheet.getByText('Comments need a connection')).toBeVisible();
    await expect(sheet.getByTestId('comment-row')).toHaveCount(0);
    const field = sheet.getByRole('textbox');
    await field.fill('Worth reading');
    await field.press('Enter');
    // The failed send must not cost the reader the text: the field still holds it after Enter.
    await expect(field).toHaveValue('Worth reading');
    await checkA11y(page, 'offline comments');
  });

  test('the offline bar goes once the network answers again', async ({ page, context }) => {
    await stopBackend(context);
    await openAtLogin(page);
    await skipToFeed(page);
    const bar = page.getByTestId('offline-bar');
    await expect(bar).toBeVisible();
    // The pattern must be the same string that stopBackend used, or its rule stays in place and
    // Retry fails again.
    await context.unroute('**/api/**');
    await bar.getByRole('button', { name: 'Retry' }).click();
    await expect(bar).toHaveCount(0);
    // Hiding the bar is not enough: the active card must no longer be a sample either.
    await expect(activeCard(page).getByText('Sample story')).toHaveCount(0);
  });

  test('a vote keeps its local result', async ({ page, context }) => {
    await stopBackend(context);
    await openAtLogin(page);
    await skipToFeed(page);
    await toFirstPoll(page);
    const poll = activeCard(page).getByTestId('poll-card');
    // Takes the number out of the label, so "12 Votes" gives 12 and the card must show "13 Votes"
    // after the vote.
    const total = Number((await poll.getByText(/^\d+ Votes$/).textContent())?.match(/\d+/)?.[0]);
    // The wait starts before the click, because a refused request can fail at once and the event
    // would be missed. Awaiting it before the checks shows that the result survives the failure,
    // not just the moment before it.
    const vote = page.waitForEvent('requestfailed', (request) => request.url().includes('/vote'));
    await poll.getByRole('listitem').first().getByRole('button').click();
    await vote;
    await expect(poll.getByText('📊 Community Results (ఫలితాలు):')).toBeVisible();
    await expect(poll.getByLabel('Your vote')).toBeVisible();
    await expect(poll.getByText(`${total + 1} Votes`)).toBeVisible();
    await checkA11y(page, 'offline poll voted');
  });

  test('sign-in shows the network error', async ({ page, context }) => {
    await stopBackend(context);
    await openAtLogin(page);
    const signIn = page.getByRole('tabpanel', { name: 'Sign In (OTP)' });
    await signIn.getByLabel('Mobile Number or Email').fill('9876543210');
    await signIn.getByRole('button', { name: 'Send Verification OTP' }).click();
    // Only the start of the message is fixed; what follows the colon may vary.
    await expect(signIn.getByText(/^Network error: /)).toBeVisible();
    // The password form sends its own request, so its error is checked separately from the one for
    // the code.
    await signIn.getByRole('button', { name: 'Sign in using password instead' }).click();
    await signIn.getByLabel('Password').fill('whatever secret');
    await signIn.getByRole('button', { name: 'Sign In with Password' }).click();
    await expect(signIn.getByText(/^Network error: /)).toBeVisible();
    await checkA11y(page, 'login network error');
  });

  test('a backend that never answers: Loading, then the built-in feed after 4 seconds', async ({
    page,
    context,
  }) => {
    // Answers never come; the requests are still open when the page closes.
    await context.route('**/api/**', () => undefined);
    // A wrong empty message might show only for a moment, between two checks. The observer looks
    // at every DOM change and remembers it.
    await page.addInitScript(() => {
      const w = window as unknown as { __sawEmpty: boolean; __cardAt: number | null };
      w.__sawEmpty = false;
      w.__cardAt = null;
      new MutationObserver(() => {
        if ((document.body as HTMLElement | null)?.innerText.includes('No stories found') === true)
          w.__sawEmpty = true;
        // Timed by the page itself, so the checks run meanwhile do not count.
        if (w.__cardAt === null && document.querySelector('[data-testid="news-card"]') !== null)
          w.__cardAt = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openAtLogin(page);
    await page.getByRole('button', { name: 'Skip & Browse News Feed ➔' }).click();
    await expect(page.getByLabel('Loading stories')).toBeVisible();
    await checkA11y(page, 'feed loading');
    // The wait is longer than the 8 seconds allowed below, so a card that is a little late fails
    // on the measured time, which says by how much.
    await expect(activeCard(page).getByTestId('news-card')).toBeVisible({ timeout: 10_000 });
    // The first page was asked for as the app started, behind the sign-in screen: its 4 seconds
    // run from there, on the page's own clock.
    const shownAt = await page.evaluate(() => (window as unknown as { __cardAt: number | null }).__cardAt);
    expect(shownAt).not.toBeNull();
    // performance.now counts from the start of the page load, and the request goes out after that,
    // so a full wait of 4 seconds must end above 4000. The upper limit leaves room for a slow
    // start of the app.
    expect(shownAt).toBeGreaterThan(4000);
    expect(shownAt).toBeLessThan(8000);
    expect(await page.evaluate(() => (window as unknown as { __sawEmpty: boolean }).__sawEmpty)).toBe(false);
  });
});
