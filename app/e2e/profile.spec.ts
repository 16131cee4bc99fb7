/*
 * Browser journeys through the profile screen, each starting from a newly registered reader. The
 * first flips the theme switch and follows the change from the html attribute to the computed
 * colours, through the feed and a reload, then back to dark. The second picks a language that has
 * no edition, logs out, and checks that neither browser history nor a reload leads back in, ending
 * on the profile as it looks without an account.
 */
import { checkA11y, expect, test } from './fixtures';
import { activeCard, logOut, openProfile, registerReader } from './helpers';

test.describe('profile', () => {
  test('dark and light switch the whole app and the choice survives a reload', async ({ page }) => {
    await registerReader(page, 'Lalitha Naidu');
    await openProfile(page);
    await checkA11y(page, 'profile reader');
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-theme', 'dark');
    // Reads the colour the browser computed, so a theme that flips data-theme but leaves the
    // styles as they were still fails.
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
    // Polled because the attribute can change before the colours do; a single read might still
    // return the dark value.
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
    // Matching the background recorded at the start proves that the round trip restores dark
    // itself, not just some other colour.
    await expect.poll(screenBg).toBe(darkBg);
  });

  test('the language message shows, and log out leaves only the login screen', async ({ page }) => {
    await registerReader(page, 'Ravi Teja');
    await openProfile(page);
    // A language without an edition says so and keeps the English one.
    await page.getByLabel('News Edition Language').selectOption('Hindi');
    await expect(page.getByText('The Hindi edition is not available yet')).toBeVisible();
    await expect(page.getByLabel('News Edition Language')).toHaveValue('English');
    await checkA11y(page, 'profile language message');

    await logOut(page);
    await expect(page.getByRole('heading', { name: 'Sign In to Zarnik News' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // Nothing lies underneath: the back button stays on the login screen.
    await page.goBack().catch(() => null);
    // A rejected goBack is swallowed above, so this heading alone decides whether history led
    // anywhere.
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
