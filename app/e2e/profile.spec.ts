import { checkA11y, expect, test } from './fixtures';
import { activeCard, openProfile, registerReader } from './helpers';

test.describe('profile', () => {
  test('dark and light switch the whole app and the choice survives a reload', async ({ page }) => {
    await registerReader(page, 'Lalitha Naidu');
    await openProfile(page);
    await checkA11y(page, 'profile reader');
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-theme', 'dark');
    const screenBg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const headingColor = () =>
      page
        .getByRole('heading', { name: 'Preferences & Settings' })
        .evaluate((el) => getComputedStyle(el).color);
    const darkBg = await screenBg();
    const darkHeading = await headingColor();

    await page.getByRole('switch', { name: 'Dark Mode (OLED Friendly)' }).click();
    await expect(html).toHaveAttribute('data-theme', 'light');
    await expect(page.getByRole('switch', { name: 'Dark Mode (OLED Friendly)' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect.poll(screenBg).not.toBe(darkBg);
    await expect.poll(headingColor).not.toBe(darkHeading);

    // The feed underneath follows as well.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(activeCard(page)).toBeVisible();
    const topBar = page.locator('header').first();
    await expect
      .poll(() => topBar.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(255, 255, 255)');

    await page.reload();
    await expect(activeCard(page)).toBeVisible();
    await expect(html).toHaveAttribute('data-theme', 'light');
    await openProfile(page);
    await page.getByRole('switch', { name: 'Dark Mode (OLED Friendly)' }).click();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    await expect.poll(screenBg).toBe(darkBg);
  });

  test('breaking alerts ask for permission on first use and notify through the service worker', async ({
    page,
    context,
  }) => {
    // The browser's prompt: the reader taps "Allow", which grants the permission to the site.
    await page.exposeFunction('__allowNotifications', async () => {
      await context.grantPermissions(['notifications']);
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __permissionAsks: number; __allowNotifications: () => Promise<void> };
      w.__permissionAsks = 0;
      Notification.requestPermission = async () => {
        w.__permissionAsks += 1;
        await w.__allowNotifications();
        return 'granted';
      };
    });
    await registerReader(page, 'Mohan Iyer');
    await openProfile(page);
    const alerts = page.getByRole('switch', { name: 'Minute-to-Minute Breaking Alerts' });
    await expect(alerts).toHaveAttribute('aria-checked', 'true');
    await alerts.click();
    await expect(alerts).toHaveAttribute('aria-checked', 'false');
    await alerts.click();
    await expect(alerts).toHaveAttribute('aria-checked', 'true');

    const notifications = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const shown = await registration.getNotifications();
        return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
      });
    await expect.poll(async () => (await notifications()).length).toBe(1);
    const [first] = await notifications();
    expect(first?.title).not.toBe('');
    expect(first?.body).not.toBe('');
    expect(
      await page.evaluate(() => (window as unknown as { __permissionAsks: number }).__permissionAsks),
    ).toBe(1);

    // Granted once, the next alert does not ask again.
    await alerts.click();
    await alerts.click();
    await expect.poll(async () => (await notifications()).length).toBeGreaterThanOrEqual(1);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __permissionAsks: number }).__permissionAsks))
      .toBe(1);
  });

  test('the language message shows, and log out leaves only the login screen', async ({ page }) => {
    await registerReader(page, 'Ravi Teja');
    await openProfile(page);
    // A language without an edition says so and keeps the English one.
    await page.getByLabel('News Edition Language').selectOption('Hindi');
    await expect(page.getByText('The Hindi edition is not available yet')).toBeVisible();
    await expect(page.getByLabel('News Edition Language')).toHaveValue('English');
    await checkA11y(page, 'profile language message');

    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('heading', { name: 'Sign In to Zarnik News' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // Nothing lies underneath: the back button stays on the login screen.
    await page.goBack().catch(() => null);
    await expect(page.getByRole('heading', { name: 'Sign In to Zarnik News' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Sign In to Zarnik News' })).toBeVisible();

    await page.getByRole('button', { name: 'Skip & Browse News Feed ➔' }).click();
    await expect(activeCard(page)).toBeVisible();
    await openProfile(page);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await checkA11y(page, 'profile signed out');
  });
});
