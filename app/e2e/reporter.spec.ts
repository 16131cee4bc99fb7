import type { Page } from '@playwright/test';
import { checkA11y, expect, PHOTO_PATH, test } from './fixtures';
import { activeCard, admin, api, baseUrl, codeFor, openAtLogin, uniquePhone } from './helpers';
import { storySummary } from '../src/test/summary';

test.describe.serial('reporter', () => {
  const phone = uniquePhone();
  const password = 'a reporter secret';
  const headline = `Lake Bund Repaired Before Monsoon in Warangal ${Date.now()}`;

  test.beforeAll(() => {
    admin(
      [
        'create-staff',
        '--name',
        'Ravi Kumar',
        '--phone',
        `+91${phone}`,
        '--role',
        'REPORTER',
        '--can-upload',
      ],
      password,
    );
  });

  test('a reporter who tries a code is sent to the password field, and signs in there', async ({
    page,
    health,
  }) => {
    // The code is refused for a newsroom account (403): expected here.
    health.expectFailures(/POST .*\/api\/auth\/verify-otp/);
    await openAtLogin(page);
    const signIn = page.getByRole('tabpanel', { name: 'Sign In (OTP)' });
    await signIn.getByLabel('Mobile Number or Email').fill(phone);
    await signIn.getByRole('button', { name: 'Send Verification OTP' }).click();
    await signIn.getByLabel('Enter 6-Digit OTP Code').fill(await codeFor(phone));
    await signIn.getByRole('button', { name: 'Verify & Open News Feed' }).click();
    await expect(signIn.getByRole('alert')).toHaveText('Newsroom accounts sign in with their password.');
    await checkA11y(page, 'login staff told to use the password');
    await signIn.getByLabel('Password').fill(password);
    await signIn.getByRole('button', { name: 'Sign In with Password' }).click();
    await expect(activeCard(page)).toBeVisible();
  });

  test('a reporter signs in with a password, uploads a photo and submits for review', async ({ page }) => {
    await openAtLogin(page);
    const signIn = page.getByRole('tabpanel', { name: 'Sign In (OTP)' });
    await signIn.getByRole('button', { name: 'Sign in using password instead' }).click();
    await signIn.getByLabel('Mobile Number or Email').fill(phone);
    await signIn.getByLabel('Password').fill(password);
    await checkA11y(page, 'login password');
    await signIn.getByRole('button', { name: 'Sign In with Password' }).click();
    await expect(activeCard(page)).toBeVisible();

    await page.getByRole('button', { name: 'Submit Reporter News' }).click();
    await expect(page.getByRole('region', { name: 'Posting as' })).toContainText('Ravi Kumar');
    // No stock picture posing as the story's photo.
    await expect(page.getByTestId('no-photo')).toBeVisible();
    await checkA11y(page, 'reporter desk');
    await page.getByLabel('Catchy Headline *').fill(headline);
    await page
      .getByLabel('Short News (60-80 Words) *')
      .fill(
        storySummary(
          'Irrigation staff and farmers closed the breach in the lake bund within a week, ahead of the rains.',
        ),
      );
    await page.getByRole('button', { name: '📁 Upload Photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'From Gallery' }).click();
    await (await chooser).setFiles(PHOTO_PATH);
    await expect(page.getByText('Photo uploaded successfully! ✅')).toBeVisible();
    await checkA11y(page, 'reporter desk photo');

    await page.getByRole('button', { name: 'Submit News Story' }).click();
    // Not a verified reporter: the story waits for an editor.
    const dialog = page.getByRole('dialog', { name: 'Story Submitted!' });
    await expect(dialog).toBeVisible();
    await checkA11y(page, 'story submitted dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(activeCard(page)).toBeVisible();
    await expect(activeCard(page).getByTestId('news-card')).not.toHaveAttribute('aria-label', headline);
    expect(admin(['list-pending'])).toContain(headline);

    // The profile shows the granted upload right.
    await page.getByRole('button', { name: 'Profile & Settings', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Upload', exact: true })).toBeVisible();
    await checkA11y(page, 'profile reporter');
  });

  test('an editor approves it; the 45-second check offers it and it leads the feed', async ({ page }) => {
    await page.clock.install();
    await openAtLogin(page);
    await page.getByRole('button', { name: 'Skip & Browse News Feed ➔' }).click();
    await expect(activeCard(page).getByTestId('news-card')).toBeVisible();
    // From here the page's clock moves only when the test moves it: the admin tool's runs below
    // take real seconds, which must not count towards the feed's 45-second check.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await expect(activeCard(page).getByTestId('news-card')).not.toHaveAttribute('aria-label', headline);

    const pending = admin(['list-pending'])
      .split('\n')
      .find((line) => line.includes(headline));
    const id = pending?.match(/\d+/)?.[0];
    expect(id).toBeDefined();
    admin(['approve', id ?? '']);

    // The server publishes it: every worker sees the change within moments.
    await expect
      .poll(
        async () =>
          (await api<{ items: { headline?: string }[] }>('/news?page=1&limit=1')).items[0]?.headline,
      )
      .toBe(headline);

    const banner = page.getByRole('button', { name: /New stories available • Tap to update/ });
    // Well before the check is due (the feed appeared a moment before the clock stopped).
    await page.clock.fastForward(39_000);
    await expect(banner).toHaveCount(0);
    // Anonymous feed pages may be held for a second (the browser cache, a CDN), so the check
    // that comes after that second is the one that must see it; on a phone every check does.
    await expect(async () => {
      await page.clock.fastForward(45_000);
      await expect(banner).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    // The accessibility checker runs on the page's timers.
    await page.clock.resume();
    await checkA11y(page, 'new stories banner');
    await banner.click();
    await expect(banner).toBeHidden();
    await expect(activeCard(page).getByTestId('news-card')).toHaveAttribute('aria-label', headline);
  });

  for (const host of ['127.0.0.1', 'localhost']) {
    test(`the approved story shows its uploaded photo when the app is opened at ${host}`, async ({
      page,
    }) => {
      const origin = baseUrl().replace('127.0.0.1', host);
      const story = await api<{ items: { id: string; headline?: string }[] }>('/news?page=1&limit=1');
      expect(story.items[0]?.headline).toBe(headline);
      await page.addInitScript(() => {
        localStorage.setItem('has_seen_splash', 'true');
      });
      // A shared link opens straight on its story.
      await page.goto(`${origin}/news/${story.items[0]?.id ?? ''}`);
      await expect(activeCard(page).getByTestId('news-card')).toHaveAttribute('aria-label', headline);
      await expectUploadedPhoto(page, origin);
    });
  }
});

/** The shown card's picture is the photo uploaded to this server, served on the page's own origin, and loaded. */
async function expectUploadedPhoto(page: Page, origin: string): Promise<void> {
  const photo = activeCard(page).locator('img').first();
  await expect(photo).toHaveAttribute('src', new RegExp(`^${origin.replace(/[.]/g, '\\.')}/media/`));
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}
