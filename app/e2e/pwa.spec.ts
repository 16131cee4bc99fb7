import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { PHOTO_PATH } from './fixtures';
import { api, atPhoneWidths, loadedPicture } from './helpers';

// What only a browser with a service worker does: start with no network at all, from what
// the first visit left behind.

const BUILT_IN_SECOND = 'High-Speed Metro Rail Expansion Corridor Approved: 45 New Stations Announced';

// A small real photo stands in for stock photos, which are out of reach here.
const PHOTO = readFileSync(PHOTO_PATH);

async function servePictures(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/images\.unsplash\.com\//, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/jpeg',
      body: PHOTO,
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
}

/** Opens the app as a reader who has seen the onboarding and skips signing in. */
async function openFeed(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  const skip = page.getByRole('button', { name: 'Skip & Browse News Feed ➔' });
  const card = page.getByTestId('news-card').first();
  await expect(skip.or(card).first()).toBeVisible({ timeout: 15_000 });
  if (await skip.isVisible()) await skip.click();
  await expect(card).toBeVisible({ timeout: 15_000 });
}

/** Waits until the service worker controls the page (the first visit installs it). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    localStorage.setItem('has_seen_splash', 'true');
  });
  await servePictures(context);
});

test('installable: the browser finds no installability error', async ({ page, context }) => {
  await openFeed(page);
  await controlled(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({ name: 'Zarnik News', short_name: 'Zarnik', display: 'standalone' });
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // Test browsers run as incognito profiles, which Chromium never installs from; that is the
  // set-up, not the app.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test('offline after one visit: the last feed, and a saved story with its picture', async ({
  page,
  context,
}) => {
  // Four accessibility checks of the opened story (two widths, two themes) on top of the worker's work.
  test.slow();
  await openFeed(page);
  await controlled(page);
  // Again, now through the worker, so the feed page and pictures are kept.
  await page.reload();
  await openFeed(page);
  // The alert journey's story has no photo and may lead the feed: save one that has its picture.
  const leading = (
    await page.getByTestId('news-card').first().getByRole('heading').first().innerText()
  ).trim();
  const firstCard = page
    .getByTestId('news-card')
    .filter({ hasNotText: 'Godavari bridge closed for repairs' })
    .first();
  const headline = (await firstCard.getByRole('heading').first().innerText()).trim();
  const listed = await api<{ items: { headline?: string; image_url?: string }[] }>('/news?page=1&limit=15');
  const picture = listed.items.find((item) => item.headline === headline)?.image_url;
  expect(picture, `"${headline}" on the server's first page`).toBeDefined();
  await firstCard.getByRole('button', { name: 'Save story' }).click();
  await page.waitForFunction(async () => (await (await caches.open('pictures')).keys()).length > 0);

  await context.unroute(/^https:\/\/images\.unsplash\.com\//);
  await context.setOffline(true);
  try {
    await openFeed(page);
    // The kept page, not the built-in one.
    await expect(page.getByTestId('news-card').first().getByRole('heading').first()).toHaveText(leading);
    await expect(
      page.locator('[data-pager-track]').getByRole('heading', { name: BUILT_IN_SECOND, includeHidden: true }),
    ).toHaveCount(0);
    // The bar's button: a saved card's "Remove from saved stories" matches the name too.
    await page
      .getByRole('navigation', { name: 'Feed' })
      .getByRole('button', { name: 'Saved Stories' })
      .click();
    const row = page.getByRole('listitem').filter({ hasText: headline });
    await expect(row).toBeVisible();
    expect(await loadedPicture(row.locator('img'))).toBe(picture);
    // Tapped, it opens as its full card with its picture, still offline; back returns to the list.
    await row.getByRole('button', { name: headline, exact: true }).click();
    const story = page.getByTestId('story-screen');
    await expect(story.getByRole('heading', { name: headline })).toBeVisible();
    // Its own picture from the offline cache, not the error picture.
    expect(await loadedPicture(story.locator('img').first())).toBe(picture);
    await atPhoneWidths(page, 'saved story offline');
    await story.getByRole('button', { name: 'Back' }).click();
    await expect(story).toHaveCount(0);
    await expect(row).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test('offline with no feed kept: the seven built-in items, and no sign-in form even before a skip', async ({
  page,
  context,
}) => {
  await openFeed(page);
  await controlled(page);
  await page.evaluate(async () => {
    await caches.delete('feed-pages');
    // As if sign-in had never been skipped: offline, it is still not what opens.
    localStorage.removeItem('zarniknews_skipped_sign_in');
  });
  await context.setOffline(true);
  try {
    await page.goto('/');
    await expect(page.getByTestId('news-card').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Skip & Browse News Feed ➔' })).toHaveCount(0);
    await expect(
      page.locator('[data-pager-track]').getByRole('heading', { name: BUILT_IN_SECOND, includeHidden: true }),
    ).toBeAttached();
  } finally {
    await context.setOffline(false);
  }
});
