/*
 * Follows stories, comments and accounts through the newsroom desk, mostly with two roles acting
 * in turn. An editor and a reporter are created once with the admin tool and shared by the tests,
 * which run one after another. Steps that are not under test, such as filing a story to be
 * rejected, go straight to the API, while the step being tested goes through the page. Headlines,
 * addresses and remarks carry something unique, so each test can find its own records among those
 * left by others. Nearly every screen reached is also given an accessibility check.
 */
import { call, openDesk, PASSWORD, signInWithPassword, tokenOf } from './deskSession';
import { checkA11y, expect, PHOTO_PATH, test } from './fixtures';
import { activeCard, admin, api, openProfile, registerReader, unique } from './helpers';
import { storySummary } from '../src/test/summary';

/**
 * The common part of a story sent through the API. Callers spread it first and add their own
 * headline, and one adds a language as well.
 */
const STORY = {
  summary: storySummary(
    'Shopkeepers moved their stock to the first floor as the water rose overnight near the old bus stand.',
  ),
  category_slug: 'local',
  district: 'Warangal',
};

// Serial mode keeps the tests in this order, and a failure skips those that follow it. They share
// one server and the two accounts made below.
test.describe.serial('newsroom desk', () => {
  const editor = `${unique('editor')}@example.com`;
  const reporter = `${unique('reporter')}@example.com`;
  const headline = `Flood waters reach the old bus stand ${Date.now()}`;
  // Worded so that neither headline contains the other. Role names match on substrings, so a
  // corrected headline that merely extended the first would still be found when the test checks
  // that the old one has left the queue.
  const corrected = `Flood waters reach Warangal's old bus stand ${Date.now()}`;

  test.beforeAll(() => {
    admin(['create-staff', '--name', 'Desk Editor', '--email', editor, '--role', 'ADMIN'], PASSWORD);
    // The upload flag matters: a reporter without that right is answered 403 on submitting, as the
    // newcomer's test below shows.
    admin(
      ['create-staff', '--name', 'Ravi Kumar', '--email', reporter, '--role', 'REPORTER', '--can-upload'],
      PASSWORD,
    );
  });

  test('a reporter sends a story with a photo; the editor sees it in the queue, corrects the headline and approves', async ({
    page: reporterPage,
    browser,
  }) => {
    // A local variable, because the test replaces the page halfway when the second person takes
    // over.
    let page = reporterPage;
    await signInWithPassword(page, reporter);
    await page.getByRole('button', { name: 'Submit Reporter News' }).click();
    await page.getByLabel('Catchy Headline *').fill(headline);
    await page.getByLabel('Short News (60-80 Words) *').fill(STORY.summary);
    await page.getByRole('button', { name: '📁 Upload Photo' }).click();
    // The wait is started before the click that opens the chooser, since the event could otherwise
    // pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'From Gallery' }).click();
    await (await chooser).setFiles(PHOTO_PATH);
    await expect(page.getByText('Photo uploaded successfully! ✅')).toBeVisible();
    await page.getByRole('button', { name: 'Submit News Story' }).click();
    await page.getByRole('dialog', { name: 'Story Submitted!' }).getByRole('button', { name: 'OK' }).click();

    await page.close();
    // A new context starts with empty storage and cookies, so the editor signs in without any
    // trace of the reporter's session.
    page = await (await browser.newContext()).newPage();
    await signInWithPassword(page, editor);
    await openDesk(page);
    const card = page.getByRole('article', { name: headline });
    await expect(card).toBeVisible();
    await expect(card.locator('img')).toHaveAttribute('src', /\/media\//);
    // An image counts as complete even when loading it failed, so this only waits for loading to
    // end. The natural width, read once afterwards, is what proves that a picture was decoded.
    await expect(card.locator('img')).toHaveJSProperty('complete', true);
    expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expect(card).toContainText('Ravi Kumar');
    await expect(card).toContainText('Not verified');
    await checkA11y(page, 'desk review queue');

    await card.getByRole('button', { name: 'Edit' }).click();
    await card.getByLabel('Headline').fill(corrected);
    await checkA11y(page, 'desk edit story');
    await card.getByRole('button', { name: 'Save and approve' }).click();
    // Approval takes the story out of the queue. Looking for the old headline also shows that the
    // card under its former name is gone.
    await expect(page.getByRole('article', { name: headline })).toHaveCount(0);
    // Asks the public feed for a single item until the approved story stands first, under the
    // corrected headline rather than the one the reporter sent.
    await expect
      .poll(
        async () =>
          (await api<{ items: { headline?: string }[] }>('/news?page=1&limit=1')).items[0]?.headline,
      )
      .toBe(corrected);

    await page.getByRole('tab', { name: 'Published' }).click();
    await expect(page.getByRole('article', { name: corrected })).toBeVisible();
    await checkA11y(page, 'desk published');
  });

  test('a rejected story shows its reason in My stories; the reporter corrects it and sends it again', async ({
    page: editorPage,
    browser,
  }) => {
    let page = editorPage;
    const sent = `Market road potholes ${Date.now()}`;
    const reporterToken = await tokenOf(reporter);
    // Filed through the API because sending a story through the form is covered by the previous
    // test; here the story is only needed as something to reject.
    const created = await call<{ article: { id: string } }>('/reporters/submit', {
      method: 'POST',
      token: reporterToken,
      body: { ...STORY, headline: sent },
    });
    expect(created.status).toBe(201);

    await signInWithPassword(page, editor);
    await openDesk(page);
    const card = page.getByRole('article', { name: sent });
    await card.getByRole('button', { name: 'Reject' }).click();
    await card.getByLabel('Reason for the reporter').fill('Which road? Name it and add a photo.');
    await checkA11y(page, 'desk reject story');
    await card.getByRole('button', { name: 'Reject story' }).click();
    await expect(card).toHaveCount(0);

    await page.close();
    page = await (await browser.newContext()).newPage();
    await signInWithPassword(page, reporter);
    await openDesk(page);
    // The reporter's desk has no review tab. The count is tested after openDesk, as an absent tab
    // proves nothing on a page that has not been drawn.
    await expect(page.getByRole('tab', { name: 'Review' })).toHaveCount(0);
    // The locator is evaluated anew at each use. It matches on a substring, so it would also find
    // the story after its headline has been lengthened.
    const mine = page.getByRole('article', { name: sent });
    await expect(mine).toContainText('Rejected');
    await expect(mine).toContainText('Which road? Name it and add a photo.');
    await checkA11y(page, 'desk my stories');
    await mine.getByRole('button', { name: 'Correct and send again' }).click();
    await mine.getByLabel('Headline').fill(`${sent} on Station Road`);
    await mine.getByRole('button', { name: 'Send again' }).click();
    // The longer name can only match the corrected story, so the pending state is read from the
    // version that was sent again.
    const resent = page.getByRole('article', { name: `${sent} on Station Road` });
    await expect(resent).toContainText('Pending review');
  });

  test('an admin creates a reporter and grants upload rights, and the reporter can then submit', async ({
    page,
  }) => {
    const newcomer = `${unique('newcomer')}@example.com`;
    await signInWithPassword(page, editor);
    await openDesk(page, 'Staff');
    await page.getByRole('button', { name: 'Create staff' }).click();
    const form = page.getByRole('form', { name: 'Create staff' });
    await form.getByLabel('Name').fill('Sita Devi');
    await form.getByLabel('Phone or e-mail').fill(newcomer);
    await form.getByLabel('Starting password').fill(PASSWORD);
    await checkA11y(page, 'desk create staff');
    await form.getByRole('button', { name: 'Create account' }).click();
    // The form closes once the account has been created; the sign-in on the next line needs that
    // account to exist.
    await expect(form).toBeHidden();

    // This token is taken before the upload right is granted and used again after it. The first
    // submission must get 403 and the second 201, so the right has to be looked up at each request
    // and not fixed at sign-in.
    const token = await tokenOf(newcomer);
    const before = await call('/reporters/submit', {
      method: 'POST',
      token,
      body: { ...STORY, headline: 'Too early' },
    });
    expect(before.status).toBe(403);

    await page.getByLabel('Phone, e-mail or name').fill('Sita');
    await page.getByRole('button', { name: 'Find' }).click();
    const row = page.getByRole('article', { name: 'Sita Devi' });
    await row.getByRole('button', { name: 'Grant upload' }).click();
    // The button turning into its opposite shows that the grant has gone through, which the second
    // submission relies on.
    await expect(row.getByRole('button', { name: 'Revoke upload' })).toBeVisible();
    // A toast caught half faded fails the contrast check; look at the panel once it is gone.
    await expect(page.getByText('Upload right granted')).toHaveCount(0, { timeout: 6000 });
    await checkA11y(page, 'desk staff');

    const after = await call('/reporters/submit', {
      method: 'POST',
      token,
      body: { ...STORY, headline: `Sita's first story ${Date.now()}` },
    });
    expect(after.status).toBe(201);

    await page.getByRole('tab', { name: 'Audit log' }).click();
    // Other grants may be in the log too, so one matching entry is enough.
    await expect(
      page.getByRole('listitem').filter({ hasText: 'Granted upload right' }).first(),
    ).toBeVisible();
    await checkA11y(page, 'desk audit log');
  });

  test('a reader reports a comment, an editor hides it, and it is gone for the reader', async ({
    page,
    browser,
  }) => {
    await registerReader(page, 'Priya Raman');
    // The reader's feed puts their district first: comment on the story they actually see.
    const shown = (await activeCard(page).getByTestId('news-card').getAttribute('aria-label')) ?? '';
    const feed = await api<{ items: { id: string; headline: string }[] }>('/news?page=1&limit=50');
    // The card shows only a headline, so the id needed for the API call is looked up by it. Fifty
    // items are requested to make sure the story in view is among them.
    const story = feed.items.find((item) => item.headline === shown);
    if (story === undefined) throw new Error(`no story headed "${shown}"`);
    const text = `Rude remark ${Date.now()}`;
    // Sent without a token, and before the sheet is opened, so the comment is already in the list
    // the reader then loads.
    const posted = await call('/news/' + story.id + '/comments', {
      method: 'POST',
      body: { comment_text: text },
    });
    expect(posted.status).toBe(201);

    await activeCard(page)
      .getByRole('button', { name: /^Comments, \d+$/ })
      .click();
    const sheet = page.getByRole('dialog');
    const row = sheet.getByTestId('comment-row').filter({ hasText: text });
    await row.getByRole('button', { name: 'Report' }).click();
    await checkA11y(page, 'comment report reasons');
    await row.getByRole('button', { name: 'Abuse or harassment' }).click();
    await expect(page.getByText('Thanks. The newsroom will look at this comment.')).toBeVisible();

    // A second context lets the editor work while the reader's page stays open in its own session;
    // the reader is needed again at the end.
    const editorPage = await (await browser.newContext()).newPage();
    await signInWithPassword(editorPage, editor);
    await openDesk(editorPage, 'Moderation');
    const reported = editorPage.getByRole('article').filter({ hasText: text });
    // One reader has reported once, so both the total and the count for the chosen reason must be
    // 1.
    await expect(reported).toContainText('1 report');
    await expect(reported).toContainText('Abuse or harassment: 1');
    await checkA11y(editorPage, 'desk moderation');
    await reported.getByRole('button', { name: 'Hide comment' }).click();
    await expect(reported).toHaveCount(0);
    await editorPage.close();

    // The public list is polled until the hidden comment has dropped out, so the reader's sheet is
    // not reopened too early.
    await expect
      .poll(async () =>
        (await api<{ comments: { comment_text: string }[] }>(`/news/${story.id}/comments`)).comments.some(
          (comment) => comment.comment_text === text,
        ),
      )
      .toBe(false);
    // The open sheet still holds rows loaded before the comment was hidden. Closing and reopening
    // it tests what a reader sees on the next visit.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await activeCard(page)
      .getByRole('button', { name: /^Comments, \d+$/ })
      .click();
    await expect(page.getByRole('dialog').getByTestId('comment-row').filter({ hasText: text })).toHaveCount(
      0,
    );
  });

  test('the desk reads in Telugu at phone widths, with each story’s language in the queue', async ({
    page,
  }) => {
    // Eleven screens checked in two themes each: more than the default minute on a busy machine.
    test.slow();
    const reporterToken = await tokenOf(reporter);
    // Filed in Telugu so that the queue holds a story whose language label can be checked. Its
    // language is sent explicitly, and the editor form must later show the same value.
    const filed = await call('/reporters/submit', {
      method: 'POST',
      token: reporterToken,
      body: { ...STORY, headline: `వరంగల్ బస్టాండ్‌లో వరద నీరు ${Date.now()}`, language: 'te' },
    });
    expect(filed.status).toBe(201);
    // The edition sticks to the account, so this editor of their own keeps the others in English.
    const teluguEditor = `${unique('telugu-editor')}@example.com`;
    admin(['create-staff', '--name', 'Lakshmi', '--email', teluguEditor, '--role', 'ADMIN'], PASSWORD);
    await signInWithPassword(page, teluguEditor);
    await openProfile(page);
    await page.getByLabel('News Edition Language').selectOption('Telugu');
    await page.getByRole('button', { name: /న్యూస్‌రూమ్ డెస్క్/ }).click();
    await expect(page.getByRole('heading', { name: 'న్యూస్‌రూమ్ డెస్క్' })).toBeVisible();
    // The story filed just above is expected at the top of the queue; the language label and the
    // edit form are both read from this card.
    const first = page.getByRole('article').first();
    await expect(first.getByText('తెలుగు', { exact: true })).toBeVisible();
    // The edition's toast fades out over the queue; the contrast check waits for it to go.
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 8000 });

    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 844 });
      // Nothing on the desk may be wider than the phone: long Telugu labels wrap instead.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // The difference is the number of pixels the page could scroll sideways: content 372 wide on
      // a 360 screen gives 12 and fails.
      expect(overflow).toBeLessThanOrEqual(0);
      await checkA11y(page, `desk telugu queue ${width}`);
    }
    await first.getByRole('button', { name: 'సవరించు' }).click();
    await expect(first.getByLabel('భాష')).toHaveValue('te');
    await checkA11y(page, 'desk telugu editor 360');
    // Each pair holds a plain name for the accessibility report and the Telugu label by which the
    // tab is found.
    const tabs = [
      ['published', 'ప్రచురితం'],
      ['moderation', 'ఫిర్యాదులు'],
      ['readership', 'పాఠకులు'],
      ['staff', 'సిబ్బంది'],
      ['audit', 'చర్యల రికార్డు'],
    ];
    for (const [name, tab] of tabs) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tabpanel')).toBeVisible();
      await page.setViewportSize({ width: 360, height: 844 });
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // Comparing a pair instead of a bare boolean puts the tab's label in the failure message, so
      // it is clear which of the five was too wide.
      expect([tab, overflow <= 0]).toEqual([tab, true]);
      await checkA11y(page, `desk telugu ${name ?? ''} 360`);
    }
  });

  test('the readership chart shows the day’s reads, on a phone and on a laptop', async ({ page }) => {
    const story = (await api<{ items: { id: string }[] }>('/news?page=1&limit=1')).items[0];
    if (story === undefined) throw new Error('no story');
    // Three reads are sent one after another, so the chart has a known minimum for today whatever
    // the earlier tests did.
    for (let i = 0; i < 3; i += 1)
      await call(`/news/${story.id}/action`, { method: 'POST', body: { action: 'READ' } });
    // The first ten characters of the ISO form are year, month and day in UTC, which must match
    // the day on the table row.
    const today = new Date().toISOString().slice(0, 10);

    await signInWithPassword(page, editor);
    await openDesk(page, 'Readership');
    const todayReads = page.locator(`tr[data-day="${today}"] td[data-figure="reads"]`).first();
    // At least three, not exactly three: opening stories in other tests may add to the same day.
    // Polling allows for a table that is still loading.
    await expect.poll(async () => Number(await todayReads.textContent())).toBeGreaterThanOrEqual(3);
    await expect(page.locator('canvas').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Top today' })).toBeVisible();
    await checkA11y(page, 'desk readership phone');

    await page.setViewportSize({ width: 1280, height: 800 });
    await checkA11y(page, 'desk readership laptop');
    // Readership is left out because it was checked at this width just before the loop.
    for (const tab of ['Review', 'Published', 'Moderation', 'Staff', 'Audit log']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tabpanel')).toBeVisible();
      await checkA11y(page, `desk ${tab} laptop`);
    }
  });
});
