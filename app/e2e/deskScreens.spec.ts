/*
 * Seeds the live backend over HTTP with two staff accounts, four stories in different states, a
 * comment reported twice and a few reads, then walks the desk in the browser as the editor and as
 * the reporter. The tests find these records by the headline and comment constants, so the seeding
 * must finish before either test runs. Both tests are declared once per device, and each screen
 * passes through shoot, which hands it to checkA11y. Forms and dialogs are opened, captured and
 * cancelled, which keeps the seeded states intact for the next test.
 */
import type { Locator, Page } from '@playwright/test';
import { call, openDesk, PASSWORD, signInWithPassword, tokenOf } from './deskSession';
import { checkA11y, expect, test } from './fixtures';
import { admin, unique } from './helpers';
import { storySummary } from '../src/test/summary';

// Every desk screen with real content, checked and kept as a screenshot on a phone and on a
// laptop. Nothing here decides a story, so the second width sees the same desk as the first.

const editor = `${unique('chief')}@example.com`;
const reporter = `${unique('anitha')}@example.com`;
/**
 * Playwright loads this module and runs beforeAll again in every new worker process, for instance
 * after a failed test. The stamp keeps the headlines of one load apart from those of an earlier
 * one on the same database.
 */
const stamp = Date.now();
const PENDING = `Tank bund walkway reopens after repairs ${stamp}`;
const BROKEN = `Night market moves to the stadium grounds ${stamp}`;
const PUBLISHED = `New bus shelters on the Hanamkonda road ${stamp}`;
const REJECTED = `Water supply cut in three colonies ${stamp}`;
const COMMENT = `This is a lie and you know it ${stamp}`;
const REASON = 'Which colonies? Name them and add the hours of the cut.';

// Pictures from the stock host come back as the journeys' JPEG; this one answers 404 instead.
const MISSING_PHOTO = 'https://images.unsplash.com/photo-missing-desk.jpg';

/**
 * test.use lays these values over the project's own options, so anything left out here would keep
 * the project's value. That is why touch, mobile mode and user agent are set along with the size.
 */
const LAPTOP = {
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
};

/**
 * Leaves a new story in the queue and returns its id, which decide needs in order to find it
 * there.
 */
async function submit(token: string, headline: string, imageUrl: string): Promise<string> {
  const sent = await call<{ article: { id: string } }>('/reporters/submit', {
    method: 'POST',
    token,
    body: {
      headline,
      summary: storySummary('The municipal engineer said the work on the Warangal stretch ended on time.'),
      category_slug: 'local',
      district: 'Warangal',
      image_url: imageUrl,
    },
  });
  expect(sent.status).toBe(201);
  return sent.body.article.id;
}

/**
 * Reads the story's current version from the queue and sends it back with the decision. The story
 * must be among the 50 the queue returns, otherwise this throws before anything is posted.
 */
async function decide(token: string, id: string, path: string, body: object = {}): Promise<void> {
  const queue = await call<{ stories: { id: string; version: number }[] }>('/desk/queue?limit=50', { token });
  const story = queue.body.stories.find((item) => item.id === id);
  if (story === undefined) throw new Error(`story ${id} is not in the queue`);
  const answer = await call(`/desk/stories/${id}/${path}`, {
    method: 'POST',
    token,
    body: { version: story.version, ...body },
  });
  expect(answer.status).toBe(200);
}

test.beforeAll(async () => {
  // admin runs synchronously and throws when the tool fails, so both accounts exist before tokenOf
  // logs in with them.
  admin(['create-staff', '--name', 'Desk Chief', '--email', editor, '--role', 'ADMIN'], PASSWORD);
  admin(
    ['create-staff', '--name', 'Anitha Reddy', '--email', reporter, '--role', 'REPORTER', '--can-upload'],
    PASSWORD,
  );
  const reporterToken = await tokenOf(reporter);
  const editorToken = await tokenOf(editor);
  const photo = (n: number) => `https://images.unsplash.com/photo-desk-${n}.jpg`;
  const published = await submit(reporterToken, PUBLISHED, photo(1));
  const rejected = await submit(reporterToken, REJECTED, photo(2));
  // These two stay undecided, so the queue has one story with a working photo and one without.
  // Their ids aren't kept because the tests look them up by headline.
  await submit(reporterToken, BROKEN, MISSING_PHOTO);
  await submit(reporterToken, PENDING, photo(3));
  await decide(editorToken, published, 'approve');
  await decide(editorToken, rejected, 'reject', { reason: REASON });

  const comment = await call<{ comment: { id: string } }>(`/news/${published}/comments`, {
    method: 'POST',
    body: { comment_text: COMMENT },
  });
  expect(comment.status).toBe(201);
  // Two different accounts report the comment, which gives the "2 reports" the moderation screen
  // is checked for.
  for (const [token, reason] of [
    [editorToken, 'abuse'],
    [reporterToken, 'false'],
  ] as const) {
    const report = await call(`/comments/${comment.body.comment.id}/report`, {
      method: 'POST',
      token,
      body: { reason },
    });
    expect(report.status).toBe(200);
  }
  // Four reads are the floor the readership screen is checked against; further reads on the same
  // day only raise the figure.
  for (let i = 0; i < 4; i += 1)
    await call(`/news/${published}/action`, { method: 'POST', body: { action: 'READ' } });
});

/** Brings `target` into the desk's scrolling body, then checks and keeps the screen. */
async function shoot(page: Page, target: Locator, name: string): Promise<void> {
  // The screenshot covers the viewport and not the whole page, so a target further down would be
  // missing from it.
  await target.scrollIntoViewIfNeeded();
  await checkA11y(page, name);
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  // A selected tab doesn't prove that its content has arrived, so callers still wait for something
  // inside the panel.
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

// The device goes into test titles and screen names, so the two passes don't overwrite each
// other's pictures: "queue phone" is saved as deskScreens--queue-phone--dark.png and its light
// twin.
for (const [device, use] of [
  ['phone', {}],
  ['laptop', LAPTOP],
] as const) {
  test.describe(`desk screens on a ${device}`, () => {
    test.use(use);

    test(`an editor’s review, published, moderation, readership, staff and audit screens (${device})`, async ({
      page,
      health,
    }) => {
      // Triples the time limit: each shoot takes a screenshot and runs axe in two themes, and this
      // test does so eight times.
      test.slow();
      // The health fixture judges a response when it arrives, so the 404 has to be declared before
      // the desk loads the photo.
      health.expectFailures(/photo-missing-desk/);
      // Playwright tries the route added last first, so this one wins over the fixture's route
      // that answers pictures with the JPEG.
      await page.context().route(MISSING_PHOTO, (route) => route.fulfill({ status: 404, body: '' }));
      await signInWithPassword(page, editor);
      await openDesk(page);

      const pending = page.getByRole('article', { name: PENDING });
      const broken = page.getByRole('article', { name: BROKEN });
      // A picture that failed to load is also "complete"; only a natural width above zero shows
      // that it was decoded.
      await expect(pending.locator('img')).toHaveJSProperty('complete', true);
      expect(
        await pending.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await expect(broken.getByText('Photo did not load')).toBeVisible();
      await expect(broken.locator('img')).toHaveCount(0);
      await shoot(page, pending, `queue ${device}`);

      await pending.getByRole('button', { name: 'Edit' }).click();
      await expect(pending.getByLabel('Headline')).toHaveValue(PENDING);
      await shoot(page, pending.getByLabel('Headline'), `edit form ${device}`);
      await pending.getByRole('button', { name: 'Cancel' }).click();

      await broken.getByRole('button', { name: 'Reject' }).click();
      await broken.getByLabel('Reason for the reporter').fill('The photo did not arrive: send it again.');
      // Only scrolls to the confirming button. Pressing it would take the story out of the pending
      // state that later checks rely on.
      await shoot(page, broken.getByRole('button', { name: 'Reject story' }), `reject dialog ${device}`);
      await broken.getByRole('button', { name: 'Cancel' }).click();

      await openTab(page, 'Published');
      const live = page.getByRole('article', { name: PUBLISHED });
      await expect(live).toContainText(/\d+ reads?/);
      await shoot(page, live, `published ${device}`);

      await openTab(page, 'Moderation');
      const reported = page.getByRole('article').filter({ hasText: COMMENT });
      await expect(reported).toContainText('2 reports');
      await shoot(page, reported, `moderation ${device}`);

      await openTab(page, 'Readership');
      // The first ten characters of the ISO string are the day in UTC, whatever the machine's time
      // zone.
      const today = new Date().toISOString().slice(0, 10);
      const todayReads = page.locator(`tr[data-day="${today}"] td[data-figure="reads"]`).first();
      await expect.poll(async () => Number(await todayReads.textContent())).toBeGreaterThanOrEqual(4);
      await expect(page.locator('canvas').first()).toBeVisible();
      await shoot(page, page.getByRole('heading', { name: 'Readership' }), `readership ${device}`);

      await openTab(page, 'Staff');
      await page.getByLabel('Phone, e-mail or name').fill('Anitha Reddy');
      await page.getByRole('button', { name: 'Find' }).click();
      await expect(page.getByText('Accounts matching “Anitha Reddy”')).toBeVisible();
      // Each load of the set-up creates another account with this name under a fresh e-mail, so
      // the search can give several matches.
      const account = page.getByRole('article', { name: 'Anitha Reddy' }).first();
      // The first press only asks for confirmation. "Keep" backs out, because the reporter test
      // has to sign in with an account made here.
      await account.getByRole('button', { name: 'Delete' }).click();
      await expect(account.getByRole('button', { name: 'Delete for good' })).toBeVisible();
      await shoot(page, account, `staff search ${device}`);
      await account.getByRole('button', { name: 'Keep' }).click();

      await openTab(page, 'Audit log');
      await expect(page.getByRole('listitem').filter({ hasText: REASON })).toBeVisible();
      await shoot(page, page.getByRole('heading', { name: 'Audit log' }), `audit log ${device}`);
    });

    test(`a reporter’s stories with each status (${device})`, async ({ page }) => {
      await signInWithPassword(page, reporter);
      await openDesk(page);
      await expect(page.getByRole('tab', { name: 'Review' })).toHaveCount(0);
      // BROKEN is left out because it is pending too; these three cover one story per status.
      const statuses = [
        [PENDING, 'Pending review'],
        [PUBLISHED, 'Published'],
        [REJECTED, 'Rejected'],
      ] as const;
      for (const [headline, status] of statuses)
        await expect(page.getByRole('article', { name: headline })).toContainText(status);
      await expect(page.getByRole('article', { name: REJECTED })).toContainText(REASON);
      await shoot(page, page.getByRole('article', { name: PENDING }), `my stories ${device}`);
      if (device === 'phone')
        // A phone shows one story at a time: keep the other two statuses as well.
        for (const [headline, status] of statuses.slice(1))
          await shoot(page, page.getByRole('article', { name: headline }), `my stories ${status} ${device}`);
    });
  });
}
