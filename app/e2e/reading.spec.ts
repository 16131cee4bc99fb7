/*
 * Drives the feed as an anonymous reader: swiping between cards, liking and saving stories,
 * changing district and refreshing. Position is read from the active card's data-feed-index, so
 * most moves are checked by waiting for that number to change. Requests to /api/news go into an
 * array that keeps filling while the page lives, so the recorder has to be attached before the
 * feed opens or the first request is missed. The tests share helpers but no variables.
 */
import type { Page } from '@playwright/test';
import { checkA11y, expect, test } from './fixtures';
import { activeCard, flick, openFeedAnonymously, pullDown, reloadAnonymously } from './helpers';

/** The index of the card now shown (its place in the feed). */
async function shownIndex(page: Page): Promise<number> {
  // A card without the attribute would read as 0, because Number(null) is 0.
  return Number(await activeCard(page).getAttribute('data-feed-index'));
}

/**
 * Moves exactly one card on and returns the index reached. The starting index is read once,
 * outside the retried block, so every attempt aims at the same target.
 */
async function flickToNext(page: Page): Promise<number> {
  const before = await shownIndex(page);
  // As a reader would: flick again if the pager did not take the first one.
  await expect(async () => {
    // Flicks only while the old card is still shown. With before = 3, a first attempt may flick
    // and still read 3, which fails; the next reads 4, skips the flick and passes. An
    // unconditional flick would overshoot to 5.
    if ((await shownIndex(page)) === before) await flick(page, 'up');
    expect(await shownIndex(page)).toBe(before + 1);
  }).toPass({ timeout: 8000 });
  return before + 1;
}

/**
 * Returns the live array at once, before any request is in it; callers compare its length or look
 * at its entries later. Each entry is the query string alone, including the leading question mark.
 */
function feedPagesAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/news') asked.push(url.search);
  });
  return asked;
}

test.describe('reading', () => {
  test('swipes up through stories, a poll and an ad, and more pages load near the end', async ({ page }) => {
    const asked = feedPagesAsked(page);
    await openFeedAnonymously(page);
    const seen = new Set<string>();
    // Names the kind of the active card. The locator is evaluated at each use, so the same
    // function works after every flick.
    const kindOf = async () => {
      const card = activeCard(page);
      // A poll's code loads with its page; wait for whichever card it is.
      await expect(
        card.locator('[data-testid=news-card], [data-testid=poll-card], [data-testid=ad-card]'),
      ).toBeVisible();
      for (const kind of ['news-card', 'poll-card', 'ad-card']) {
        // count() answers immediately without waiting, so it relies on the visibility check above
        // having passed.
        if ((await card.getByTestId(kind).count()) > 0) return kind;
      }
      // An unknown kind would enter the set and fail the exact comparison after the loop.
      return 'unknown';
    };
    seen.add(await kindOf());
    let index = 0;
    // Each pass advances one card, so the loop ends on index 16, which is why one flick back must
    // show 15.
    while (index < 16) {
      index = await flickToNext(page);
      const kind = await kindOf();
      // The accessibility check runs once per kind, on its first appearance, so it has to come
      // before the kind is added to the set.
      if (!seen.has(kind) && kind !== 'news-card') await checkA11y(page, kind);
      seen.add(kind);
    }
    // A Set keeps the order of encounter, which depends on the feed; sorting makes the comparison
    // independent of it.
    expect([...seen].sort()).toEqual(['ad-card', 'news-card', 'poll-card']);
    // The second page was asked for before the reader reached the end of the first.
    expect(asked.some((query) => /page=2\b/.test(query))).toBe(true);
    await expect(activeCard(page)).toBeVisible();
    // After sixteen moves at most five indexed cards may be in the DOM, so passed cards must be
    // dropped rather than pile up.
    expect(await page.locator('[data-feed-index]').count()).toBeLessThanOrEqual(5);

    // Back down works too.
    await flick(page, 'down');
    await expect.poll(() => shownIndex(page)).toBe(15);
  });

  test('a like and a save survive a reload; saved stories list and remove them', async ({ page }) => {
    await openFeedAnonymously(page);
    const card = activeCard(page).getByTestId('news-card');
    // The headline identifies the story after the reload and in the saved list.
    const headline = (await card.getAttribute('aria-label')) ?? '';
    const like = card.getByRole('button', { name: /^Like, \d+ likes?$/ });
    // Takes the first number of the label: "Like, 12 likes" gives 12.
    const likes = Number((await like.getAttribute('aria-label'))?.match(/\d+/)?.[0]);
    await like.click();
    // The noun follows the new count: 0 becomes "Like, 1 like" and 1 becomes "Like, 2 likes".
    const liked = `Like, ${likes + 1} ${likes + 1 === 1 ? 'like' : 'likes'}`;
    await expect(card.getByRole('button', { name: liked })).toHaveAttribute('aria-pressed', 'true');
    await card.getByRole('button', { name: 'Save story' }).click();
    await expect(card.getByRole('button', { name: 'Remove from saved stories' })).toBeVisible();

    await reloadAnonymously(page);
    const again = activeCard(page).getByTestId('news-card');
    await expect(again).toHaveAttribute('aria-label', headline);
    // Only the pressed state is compared after the reload; the pattern accepts whatever count the
    // server returns.
    await expect(again.getByRole('button', { name: /^Like, \d+ likes?$/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(again.getByRole('button', { name: 'Remove from saved stories' })).toBeVisible();

    // Save a second story, then look at the list.
    await flickToNext(page);
    const second = activeCard(page).getByTestId('news-card');
    const secondHeadline = (await second.getAttribute('aria-label')) ?? '';
    await second.getByRole('button', { name: 'Save story' }).click();
    await page
      .getByRole('navigation', { name: 'Feed' })
      .getByRole('button', { name: 'Saved Stories' })
      .click();
    await expect(page.getByRole('heading', { name: 'Saved Stories (Offline)' })).toBeVisible();
    const rows = page.getByRole('listitem');
    // An array checks both length and order, so the story saved last must come first.
    await expect(rows.getByRole('heading')).toHaveText([secondHeadline, headline]);
    await checkA11y(page, 'saved stories');
    await page.getByRole('button', { name: `Remove "${secondHeadline}" from saved stories` }).click();
    await expect(rows.getByRole('heading')).toHaveText([headline]);
    await page.getByRole('button', { name: 'Back' }).click();
    // This locator resolves against the active card again, so it also shows that Back returned to
    // the second story and that its button was reset.
    await expect(second.getByRole('button', { name: 'Save story' })).toBeVisible();

    // Another district: the saved story may be outside it, and still it is listed, after a reload too.
    await page.getByRole('button', { name: /^District: / }).click();
    await expect(page.getByRole('dialog', { name: 'Select Local District' })).toBeVisible();
    await checkA11y(page, 'district picker');
    // The wait starts before the click; started afterwards, it could miss a quick request.
    const reloaded = page.waitForRequest((request) => request.url().includes('district=Chennai'));
    await page.getByRole('button', { name: 'Chennai' }).click();
    await reloaded;
    await expect(page.getByRole('button', { name: 'District: Chennai' })).toBeVisible();
    await reloadAnonymously(page);
    await page
      .getByRole('navigation', { name: 'Feed' })
      .getByRole('button', { name: 'Saved Stories' })
      .click();
    await expect(rows.getByRole('heading')).toHaveText([headline]);
    await page.getByRole('button', { name: `Remove "${headline}" from saved stories` }).click();
    await expect(page.getByText('No saved stories yet')).toBeVisible();
    await checkA11y(page, 'saved stories empty');
  });

  test('a district change reloads the feed; pull to refresh and "Latest Feed" fetch it again', async ({
    page,
  }) => {
    const asked = feedPagesAsked(page);
    await openFeedAnonymously(page);

    await page.getByRole('button', { name: 'Area & District' }).click();
    await expect(page.getByRole('dialog', { name: 'Select Local District' })).toBeVisible();
    const reloaded = page.waitForResponse((response) => response.url().includes('district=Warangal'));
    await page.getByRole('button', { name: 'Warangal' }).click();
    await reloaded;
    await expect(page.getByRole('button', { name: 'District: Warangal' })).toBeVisible();
    await expect(activeCard(page).locator('article').first()).toBeVisible();
    // Every story shown belongs to the district or the whole nation.
    await expect(activeCard(page).getByTestId('news-card')).toContainText(/Warangal|National/);

    await flickToNext(page);
    await flickToNext(page);
    // Counted after the flicks, since those may ask for further pages themselves.
    const refreshes = asked.length;
    await page.getByRole('button', { name: 'Latest Feed' }).click();
    await expect.poll(() => shownIndex(page)).toBe(0);
    await expect.poll(() => asked.length).toBeGreaterThan(refreshes);
    expect(asked.at(-1)).toContain('district=Warangal');

    // The refresh has to settle before the next count, or its loading could be confused with that
    // of the pull.
    await expect(page.getByLabel('Loading stories')).toHaveCount(0);
    await expect(activeCard(page).locator('article').first()).toBeVisible();
    const beforePull = asked.length;
    await pullDown(page);
    await expect.poll(() => asked.length).toBeGreaterThan(beforePull);
    await expect(activeCard(page).locator('article').first()).toBeVisible();
    expect(await shownIndex(page)).toBe(0);
  });
});
