/*
 * Plays a reader in a real browser and compares what the screen says with what the server or the
 * device has stored. A test takes the active card, pairs it with the server's record by headline,
 * arms a wait for the answer, clicks, and only then asserts. A second device is a new browser
 * context with empty storage, while a restart is a new page in the old context. The counts read
 * before the first click serve as the baseline, so the order of reading, clicking and checking
 * matters.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, isLoopback, PHOTO_PATH, test } from './fixtures';
import {
  activeCard,
  admin,
  api,
  atPhoneWidths,
  loadedPicture,
  logOut,
  openAtLogin,
  openFeedAnonymously,
  openProfile,
  registerReader,
  toFirstPoll,
  unique,
} from './helpers';

// What a reader marks and chooses is kept: on the server for an account (and so on every device
// that signs in), on the device for a guest; log-out takes the account's part off the device.

interface ServerStory {
  id: string;
  headline: string;
  /**
   * Compared with the address of the picture that the opened saved story really loaded.
   */
  image_url: string;
  /**
   * Both counts are baselines: the checks expect them plus one or unchanged, so a story may start
   * with any number of marks.
   */
  likes_count: number;
  helpful_count: number;
}

/**
 * Asks for the single story afresh at each call, which is what lets `expect.poll` watch a count
 * change.
 */
async function storyOnServer(id: string): Promise<ServerStory> {
  return (await api<{ item: ServerStory }>(`/news/${id}`)).item;
}

/** The story on the active card, as the server counts it. */
async function activeStory(page: Page): Promise<{ card: Locator; story: ServerStory }> {
  // A locator is resolved again at each use, so `card` is not tied to `story`: use the pair before
  // the feed moves on.
  const card = activeCard(page).getByTestId('news-card');
  // The card's label holds the headline, the only link from the screen to the server's id; a
  // missing label becomes an empty string.
  const headline = (await card.getAttribute('aria-label')) ?? '';
  // The card must be among the first fifteen items of the list asked for without a district. If
  // two items share a headline, the first one is taken.
  const answer = await api<{ items: { id: string; headline?: string }[] }>('/news?page=1&limit=15');
  const id = answer.items.find((item) => item.headline === headline)?.id;
  if (id === undefined) throw new Error(`"${headline}" is not on the server's first page`);
  // The list is used only to find the id; the counts come from the single-story answer, the same
  // source the later polls read.
  return { card, story: await storyOnServer(id) };
}

/**
 * Returns the wait without awaiting it: call it before the click, or a quick answer is missed.
 * `/api/news/42/marks` matches and `/api/news/42` does not. A refused mark is not `ok`, so the
 * wait goes on until it times out.
 */
function markSent(page: Page) {
  return page.waitForResponse(
    (response) => /\/api\/news\/[^/]+\/marks$/.test(response.url()) && response.ok(),
  );
}

/** Another phone: its own storage, pictures served locally as on the first. */
async function secondPhone(browser: Browser): Promise<Page> {
  // Routes belong to a context, so those of the first phone do not apply here and are set again.
  // The caller has to close this context.
  const context = await browser.newContext();
  const photo = readFileSync(PHOTO_PATH);
  await context.route(
    (url) => !isLoopback(url),
    (route) =>
      route.request().resourceType() === 'image' || route.request().url().startsWith('https://images.')
        ? route.fulfill({
            status: 200,
            contentType: 'image/jpeg',
            headers: { 'access-control-allow-origin': '*' },
            body: photo,
          })
        : route.abort('internetdisconnected'),
  );
  return context.newPage();
}

/** Signs in with a password (a staff account: codes to one address are spaced 30 s apart). */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openAtLogin(page);
  const panel = page.getByRole('tabpanel', { name: 'Sign In (OTP)' });
  await panel.getByRole('button', { name: 'Sign in using password instead' }).click();
  await panel.getByLabel('Mobile Number or Email').fill(email);
  await panel.getByLabel('Password').fill(password);
  await panel.getByLabel('Password').press('Enter');
  await expect(activeCard(page)).toBeVisible();
  // Waits for the account's own district, not just for a card. It also makes Warangal a
  // precondition: an account with another district would fail here.
  await expect(page.getByRole('button', { name: 'District: Warangal' })).toBeVisible();
}

/** Closes the app and opens it again on the same phone: the same storage, a fresh page. */
async function restart(page: Page, path: string): Promise<Page> {
  // Closing a page leaves its context alive, and with it cookies and localStorage. Init scripts
  // added to the old page are not carried over, and callers must go on with the returned page.
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await again.goto(path);
  return again;
}

/**
 * Nothing is looked up until the locator is used, so one result serves for several openings of the
 * dialog.
 */
function pickerDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Select Local District' });
}

test.describe('reader state', () => {
  test('a like and a reaction survive a reload and follow the account to a second phone; unlike lowers the count', async ({
    page,
    browser,
  }) => {
    const email = `${unique('padma')}@example.org`;
    const password = 'a long reader secret';
    // The district given here is the one `signIn` waits for on both phones.
    admin(
      [
        'create-staff',
        '--name',
        'Padma Rao',
        '--email',
        email,
        '--role',
        'REPORTER',
        '--district',
        'Warangal',
      ],
      password,
    );
    await signIn(page, email, password);
    const { card, story } = await activeStory(page);

    // Armed before the click and awaited after it, so the test goes on only once the server has
    // accepted the mark.
    let sent = markSent(page);
    await card.getByRole('button', { name: /^Like, / }).click();
    await sent;
    // A wait settles on one response. Without a new one, the second `await` would return at once
    // with the like's answer.
    sent = markSent(page);
    await card.getByRole('button', { name: /^Helpful / }).click();
    await sent;
    // Single-story answers are cached for a second.
    await expect
      .poll(() => storyOnServer(story.id))
      .toMatchObject({ likes_count: story.likes_count + 1, helpful_count: story.helpful_count + 1 });

    await page.reload();
    // Found by headline among all the cards, because the story need not be the active card after a
    // reload.
    const reloaded = page
      .getByTestId('news-card')
      .filter({ has: page.getByRole('heading', { name: story.headline }) });
    // The label has a singular: a story with 0 likes before must now read "Like, 1 like", one with
    // 7 must read "Like, 8 likes".
    await expect(
      reloaded.getByRole('button', {
        name: `Like, ${story.likes_count + 1} like${story.likes_count === 0 ? '' : 's'}`,
      }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(reloaded.getByRole('button', { name: /^Helpful / })).toHaveAttribute('aria-pressed', 'true');

    // A second phone signs in to the same account: the same home district's feed, the same marks.
    const other = await secondPhone(browser);
    // The `finally` closes the second phone even when a check in between fails.
    try {
      await signIn(other, email, password);
      const there = other
        .getByTestId('news-card')
        .filter({ has: other.getByRole('heading', { name: story.headline }) });
      await expect(there.getByRole('button', { name: /^Like, / })).toHaveAttribute('aria-pressed', 'true');
      await expect(there.getByRole('button', { name: /^Helpful / })).toHaveAttribute('aria-pressed', 'true');

      // Listens on the second phone's page; a wait on the first page would not see this request.
      sent = markSent(other);
      await there.getByRole('button', { name: /^Like, / }).click();
      await sent;
      await expect(there.getByRole('button', { name: /^Like, / })).toHaveAttribute('aria-pressed', 'false');
      // Only the like is taken back. Starting from 7 likes and 2 helpful, the server went to 8 and
      // 3 and must now settle at 7 and 3.
      await expect
        .poll(() => storyOnServer(story.id))
        .toMatchObject({ likes_count: story.likes_count, helpful_count: story.helpful_count + 1 });
    } finally {
      await other.context().close();
    }
  });

  test("a guest's vote, district and text size stay after a restart, and sign-in is not asked again", async ({
    page: first,
  }) => {
    await openFeedAnonymously(first);

    await toFirstPoll(first);
    const poll = activeCard(first).getByTestId('poll-card');
    // Armed before the choice is clicked, since the poll's id is read from this answer further
    // down.
    const vote = first.waitForResponse((response) => /\/api\/polls\/[^/]+\/vote$/.test(response.url()));
    const choice = poll.getByRole('listitem').first();
    // Read before voting, because the options lose their buttons once the results are shown.
    const choiceText = (await choice.innerText()).trim();
    await choice.getByRole('button').click();
    // The inner `await` gets the response and the outer one its body; the id in it builds the link
    // opened after the restart.
    const { poll: counted } = (await (await vote).json()) as { poll: { id: string } };
    await expect(poll.getByLabel('Your vote')).toBeVisible();

    // Opened again from its link after a restart: the results, with this phone's vote marked.
    let page = await restart(first, `/polls/${counted.id}`);
    const again = activeCard(page).getByTestId('poll-card');
    await expect(again.getByText('📊 Community Results (ఫలితాలు):')).toBeVisible();
    // Only the first line of the option's text is compared: "Yes" is kept from "Yes", a line break
    // and more.
    await expect(
      again.getByTestId('poll-result').filter({ has: page.getByLabel('Your vote') }),
    ).toContainText(choiceText.split('\n')[0] ?? '');
    // No option can be pressed any more, so this phone cannot vote a second time from the link.
    await expect(again.getByRole('listitem').getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Skip & Browse News Feed ➔' })).toHaveCount(0);

    // The feed's district and one text size for every card.
    await page.getByRole('button', { name: /^District: / }).click();
    const feedAsked = page.waitForRequest((request) => request.url().includes('district=Hyderabad'));
    // Names given as strings match parts of a name by default; `exact` pins this one district.
    await pickerDialog(page).getByRole('button', { name: 'Hyderabad', exact: true }).click();
    await feedAsked;
    // Both helpers take the page as an argument because `page` is replaced by the next restart.
    const summary = (on: Page) => activeCard(on).getByTestId('news-card').getByRole('paragraph').first();
    const sizeOf = async (on: Page) => summary(on).evaluate((element) => getComputedStyle(element).fontSize);
    const before = await sizeOf(page);
    await activeCard(page).getByRole('button', { name: 'Larger text' }).click();
    await activeCard(page).getByRole('button', { name: 'Larger text' }).click();
    // Polled, as the new size may be drawn a moment after the clicks.
    await expect.poll(() => sizeOf(page)).not.toBe(before);
    const larger = await sizeOf(page);
    // Sizes are strings such as "18px" and are compared as numbers: as text, "9px" would count as
    // larger than "10px".
    expect(Number.parseFloat(larger)).toBeGreaterThan(Number.parseFloat(before));

    // Started again at the feed's address: the feed, not the sign-in screen, as it was left.
    page = await restart(page, '/');
    await expect(page.getByRole('button', { name: 'District: Hyderabad' })).toBeVisible();
    await expect(activeCard(page).getByTestId('news-card')).toBeVisible();
    expect(await sizeOf(page)).toBe(larger);
    // Every card laid out around it has the same size.
    const sizes = await page
      .getByTestId('news-card')
      .getByRole('paragraph')
      .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).fontSize));
    // With a single paragraph the next check would say nothing about the other cards.
    expect(sizes.length).toBeGreaterThan(1);
    // A set drops repeats, so one card with a different size would leave two members and fail.
    expect(new Set(sizes)).toEqual(new Set([larger]));
    await expect(page.getByRole('button', { name: 'Skip & Browse News Feed ➔' })).toHaveCount(0);
  });

  test('a Karimnagar reader starts on Karimnagar and finds it in the grouped picker', async ({ page }) => {
    // Eight accessibility checks: two screens at two widths in two themes.
    test.slow();
    await registerReader(page, 'Ravi Teja', 'Karimnagar');
    await expect(page.getByRole('button', { name: 'District: Karimnagar' })).toBeVisible();

    await page.getByRole('button', { name: 'District: Karimnagar' }).click();
    // Used again for the second opening, after National was chosen and the dialog closed.
    const picker = pickerDialog(page);
    await expect(picker.getByRole('region', { name: 'Telangana' })).toBeVisible();
    // Opened at the reader's choice, well down the list.
    await expect(picker.getByRole('button', { name: 'Karimnagar' })).toHaveAttribute('aria-current', 'true');
    await expect(picker.getByRole('button', { name: 'Karimnagar' })).toBeInViewport();
    await atPhoneWidths(page, 'district picker');
    await picker.getByRole('button', { name: 'National', exact: true }).click();
    await expect(page.getByRole('button', { name: 'District: National' })).toBeVisible();

    await page.getByRole('button', { name: 'District: National' }).click();
    await picker.getByLabel('Search districts').fill('karim');
    // An array asks for exactly these items in this order, so a second match in the list would
    // fail.
    await expect(picker.getByRole('listitem')).toHaveText(['Karimnagar']);
    await expect(picker.getByRole('region', { name: 'Andhra Pradesh' })).toHaveCount(0);
    await atPhoneWidths(page, 'district picker search');
    // Armed before the choice: it shows that the feed itself is asked for the district, not just
    // that the button's text changes.
    const feedAsked = page.waitForRequest((request) => request.url().includes('district=Karimnagar'));
    await picker.getByRole('button', { name: 'Karimnagar' }).click();
    await feedAsked;
    await expect(page.getByRole('button', { name: 'District: Karimnagar' })).toBeVisible();
  });

  test('a saved story opens as its full card; log-out asks, then leaves a clean guest view', async ({
    page,
  }) => {
    // Eight accessibility checks: two screens at two widths in two themes.
    test.slow();
    await registerReader(page, 'Sunita Reddy');
    const { card, story } = await activeStory(page);
    // Kept because the story is looked up by it in the saved list, on its own screen and again in
    // the guest's feed.
    const headline = story.headline;
    const sent = markSent(page);
    await card.getByRole('button', { name: /^Like, / }).click();
    await sent;
    await card.getByRole('button', { name: 'Save story' }).click();

    await page
      .getByRole('navigation', { name: 'Feed' })
      .getByRole('button', { name: 'Saved Stories' })
      .click();
    await page.getByRole('button', { name: headline, exact: true }).click();
    const opened = page.getByTestId('story-screen');
    await expect(opened.getByRole('heading', { name: headline })).toBeVisible();
    // The story's own picture, not the card's error picture.
    expect(await loadedPicture(opened.locator('img').first())).toBe(story.image_url);
    await atPhoneWidths(page, 'saved story opened');
    // Two steps back: from the story to the saved list, then from the list to the feed.
    await opened.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Saved Stories (Offline)' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // Asked first: cancelling keeps the reader signed in.
    await openProfile(page);
    await page.getByRole('button', { name: 'Log Out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Log out of Zarnik News?' });
    await expect(dialog).toBeVisible();
    await atPhoneWidths(page, 'log-out dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the account region is checked, which shows that cancelling
    // ended nothing.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Account' })).toContainText('Sunita Reddy');

    await logOut(page);
    await page.getByRole('button', { name: 'Skip & Browse News Feed ➔' }).click();
    const guestCard = page
      .getByTestId('news-card')
      .filter({ has: page.getByRole('heading', { name: headline }) });
    // The same story as before, found by headline: the like must not show for the guest.
    await expect(guestCard.getByRole('button', { name: /^Like, / })).toHaveAttribute('aria-pressed', 'false');
    await expect(guestCard.getByRole('button', { name: 'Save story' })).toBeVisible();
    await page
      .getByRole('navigation', { name: 'Feed' })
      .getByRole('button', { name: 'Saved Stories' })
      .click();
    await expect(page.getByText('No saved stories yet')).toBeVisible();
    // Returns the names of leftover keys instead of a yes or no, so a failure shows what stayed
    // behind. It runs after the guest has opened the saved list, so that screen must not have
    // written such a key either.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => /likes|reactions|bookmarks|saved_stories|user/.test(key)),
      ),
    ).toEqual([]);
  });
});
