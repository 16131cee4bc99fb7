/*
 * Exercises search, the topic strip and keyboard paging in the running app. Search results are
 * checked from typing through to the opened card, and one test first writes its own story into the
 * server's SQLite database so that there is a Telugu text to find. Where a request matters, its
 * listener or wait is set up before the action that triggers it. The keyboard tests replace the
 * phone settings with a desktop viewport.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { checkA11y, expect, test } from './fixtures';
import { activeCard, dataDir, openFeedAnonymously, reloadAnonymously } from './helpers';

/**
 * Waits for focus as well as presence, so callers can type as soon as it returns.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search Stories', exact: true }).click();
  await expect(page.getByRole('searchbox', { name: 'Search stories' })).toBeFocused();
}

/** A published story straight into the server's database, as the desk would publish it. */
function publishStory(headline: string, summary: string): void {
  // Opens a second connection to the database file the server uses, so the row needs no API call
  // or sign-in.
  const db = new Database(join(dataDir(), 'zarnik-news.db'));
  try {
    // If another connection holds the write lock, SQLite retries for up to 5000 ms instead of
    // failing at once.
    db.pragma('busy_timeout = 5000');
    const at = new Date().toISOString();
    // The four placeholders take headline, summary, creation time and publication time, in that
    // order; both times are the same instant. The remaining values are fixed, including the
    // Warangal district that the Telugu test looks for in its result row.
    db.prepare(
      `INSERT INTO stories (headline, summary, content, category_slug, image_url, source_name, source_url,
        district, reporter_name, reporter_id, is_breaking, status, created_at, published_at, language)
       VALUES (?, ?, NULL, 'local', '', 'Zarnik Desk', NULL, 'Warangal', 'Desk', NULL, 0, 'APPROVED', ?, ?, 'te')`,
    ).run(headline, summary, at, at);
  } finally {
    // Runs even when the insert throws, so the connection is not left open on the server's file.
    db.close();
  }
}

test.describe('search', () => {
  test('finds a story by a word of its summary and opens its full card', async ({ page, health }) => {
    await openFeedAnonymously(page);
    await openSearch(page);
    await expect(page.getByText('Search the news')).toBeVisible();
    await checkA11y(page, 'search empty');

    const box = page.getByRole('searchbox', { name: 'Search stories' });
    // Typed as a reader types: one request goes out after the pause, not one per letter.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/search') asked.push(url.searchParams.get('q') ?? '');
    });
    // Nine letters 30 ms apart keep each gap shorter than the pause the search box waits for.
    // Using fill() would set the text in one step and prove nothing about requests per letter.
    await box.pressSequentially('telemetry', { delay: 30 });
    const row = page.getByRole('button', { name: /Space Mission Sets New Orbit Record/ });
    await expect(row).toBeVisible();
    // The exact array rules out both requests for prefixes such as "tele" and a repeated request
    // for the full word.
    expect(asked).toEqual(['telemetry']);
    await expect(row).toContainText('National');
    await expect(row).toContainText(/\d+[mhd] ago/);
    await checkA11y(page, 'search results');

    await row.click();
    const card = page.getByTestId('story-screen').getByTestId('news-card');
    await expect(card).toBeVisible();
    await expect(card).toContainText('Officials said telemetry from every satellite is nominal');
    await checkA11y(page, 'search story');
    // Going back must show the earlier results again without retyping the query.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(row).toBeVisible();

    await box.fill('qzqzqzqz');
    await expect(page.getByText('No stories found')).toBeVisible();
    await checkA11y(page, 'search no results');

    // Declared before requests start to fail, because the next query is meant to break.
    health.expectFailures(/\/api\/search/);
    // Aborts search calls alone; the rest of the app keeps its network.
    await page.route('**/api/search**', (route) => route.abort('internetdisconnected'));
    // A query not used before, so the box has a new search to send.
    await box.fill('satellite');
    await expect(page.getByText('You are offline')).toBeVisible();
    await checkA11y(page, 'search offline');
  });

  test('a Telugu query finds a Telugu story', async ({ page }) => {
    // Inserted before the feed opens, so the story exists by the time the query is sent.
    publishStory(
      'వరంగల్‌లో భారీ వర్షం: నిండిన భద్రకాళి చెరువు',
      'రెండు రోజులుగా కురుస్తున్న వర్షాలకు భద్రకాళి చెరువు పూర్తిగా నిండింది. కట్ట వద్ద అధికారులు అప్రమత్తంగా ఉన్నారు.',
    );
    await openFeedAnonymously(page);
    await openSearch(page);
    await page.getByRole('searchbox', { name: 'Search stories' }).fill('చెరువు');
    const row = page.getByRole('button', { name: /భద్రకాళి చెరువు/ });
    await expect(row).toBeVisible();
    await expect(row).toContainText('Warangal');
    await checkA11y(page, 'search telugu');
  });
});

test.describe('topics', () => {
  test('a topic reloads the feed for it and is still chosen after a restart', async ({ page }) => {
    await openFeedAnonymously(page);
    const strip = page.getByRole('navigation', { name: 'Topics' });
    await expect(strip.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
    await checkA11y(page, 'topics strip');

    const sports = strip.getByRole('button', { name: 'Sports' });
    // This promise is awaited twice: first to know the feed was reloaded, then to read the JSON of
    // that same response.
    const reloaded = page.waitForResponse((response) => response.url().includes('category=sports'));
    await sports.click();
    await reloaded;
    await expect(sports).toHaveAttribute('aria-pressed', 'true');
    await expect(activeCard(page).getByTestId('news-card')).toBeVisible();
    // Every story of the page is a sports story.
    const body = (await (await reloaded).json()) as {
      items: { item_type: string; category_slug?: string }[];
    };
    // Feed items can be of other types, so the category is compared for news items alone.
    const stories = body.items.filter((item) => item.item_type === 'NEWS');
    expect(stories.length).toBeGreaterThan(0);
    // Duplicates collapse in the Set, so a page of sports stories gives one member and a single
    // stray category would add a second.
    expect(new Set(stories.map((item) => item.category_slug))).toEqual(new Set(['sports']));

    // Seeing the category in a request after the reload shows that the choice reached the feed
    // query, not just the button's state.
    const again = page.waitForRequest((request) => request.url().includes('category=sports'));
    await reloadAnonymously(page);
    await again;
    await expect(
      page.getByRole('navigation', { name: 'Topics' }).getByRole('button', { name: 'Sports' }),
    ).toHaveAttribute('aria-pressed', 'true');
  });

  test('stays clear of the card on a 640-px-high phone while the reader swipes', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openFeedAnonymously(page);
    const strip = page.getByRole('navigation', { name: 'Topics' });
    await expect(strip).toBeVisible();
    // It floats over the card: the card keeps the whole height between the bars.
    const frame = await page.locator('[data-pager-track]').boundingBox();
    const bars = await page.locator('header').first().boundingBox();
    // With precision 0 the two may differ by less than half a pixel. If the header starts at 0 and
    // is 56 high, the track must start at 56; a strip taking up its own row would push it lower.
    expect(frame?.y).toBeCloseTo((bars?.y ?? 0) + (bars?.height ?? 0), 0);
    await page.keyboard.press('ArrowDown');
    await expect(strip).toBeHidden();
    await page.keyboard.press('ArrowUp');
    await expect(strip).toBeVisible();
  });
});

test.describe('keyboard', () => {
  // Turns off touch and mobile emulation for this group, leaving a wide window driven by keys.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('arrows and Space move one card, End goes to the last card, Home back', async ({ page }) => {
    await openFeedAnonymously(page);
    // Returns the attribute as text, so the expected values are strings such as '1'. It is passed
    // to expect.poll, which calls it until the card has changed.
    const shown = () => activeCard(page).getAttribute('data-feed-index');
    await page.keyboard.press('ArrowDown');
    await expect.poll(shown).toBe('1');
    await page.keyboard.press('Space');
    await expect.poll(shown).toBe('2');
    await page.keyboard.press('Shift+Space');
    await expect.poll(shown).toBe('1');
    const region = page.getByRole('region', { name: /^Stories/ });
    await expect(region).toBeFocused();
    // The announced position counts from one while the index counts from zero, so index 1 is read
    // out as "2 of".
    await expect(region.locator('[aria-live]')).toContainText('2 of');
    await page.keyboard.press('End');
    // "15 of 15.": the last card loaded.
    await expect(region.locator('[aria-live]')).toHaveText(/^(\d+) of \1\./);
    // Read only after the position equals the total. "15 of 15." gives 15, so the last card has
    // index 14.
    const total = Number(/^(\d+)/.exec((await region.locator('[aria-live]').textContent()) ?? '')?.[1]);
    await expect.poll(shown).toBe(String(total - 1));
    // Gone while the reader went down the feed, whatever loaded meanwhile.
    await expect(page.getByRole('navigation', { name: 'Topics' })).toBeHidden();
    await checkA11y(page, 'feed keyboard');
    await page.keyboard.press('Home');
    await expect.poll(shown).toBe('0');
  });
});
