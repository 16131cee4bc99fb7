/*
 * Covers a reader's first contact with the app: the onboarding pages, skipping them, and two ways
 * of creating an account with a one-time code. Each test starts in an unused browser state, and
 * the sign-up tests make up a fresh address, fetch the code sent to it and finish on the feed.
 * Reloads in between check what the app remembers.
 */
import { checkA11y, expect, test } from './fixtures';
import { activeCard, codeFor, codesSentTo, openAtLogin, unique } from './helpers';
import type { Page } from '@playwright/test';

/**
 * Scopes lookups to the sign-up tab's panel, so a message only passes when it appears there and
 * not in the sign-in panel.
 */
function signUpPanel(page: Page) {
  return page.getByRole('tabpanel', { name: 'Create Account' });
}

/**
 * Being signed in is judged by the name in the profile, as the feed also opens for readers without
 * an account. It must be called from the feed and goes back there, so the test can carry on.
 */
async function expectSignedIn(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Profile & Settings', exact: true }).click();
  await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
}

test.describe('first launch', () => {
  test('onboarding pages lead to login, and a restart goes straight there', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Page 1 of 3')).toBeAttached();
    await checkA11y(page, 'onboarding page 1');
    await page.getByRole('button', { name: 'Next ➔' }).click();
    await expect(page.getByText('Page 2 of 3')).toBeAttached();
    await checkA11y(page, 'onboarding page 2');
    await page.getByRole('button', { name: 'Next ➔' }).click();
    await expect(page.getByText('Page 3 of 3')).toBeAttached();
    await checkA11y(page, 'onboarding page 3');
    await page.getByRole('button', { name: 'Get Started 🚀' }).click();
    await expect(page.getByRole('heading', { name: 'Sign In to Zarnik News' })).toBeVisible();
    await checkA11y(page, 'login sign in');

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Sign In to Zarnik News' })).toBeVisible();
    // The login heading alone would not rule out onboarding; the absent Skip button does.
    await expect(page.getByRole('button', { name: 'Skip', exact: true })).toHaveCount(0);
  });

  test('"Skip" leaves the onboarding for the login screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Sign In to Zarnik News' })).toBeVisible();
    // Skipping has to be remembered just like finishing all three pages, so the reload must not
    // bring the onboarding back.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Sign In to Zarnik News' })).toBeVisible();
  });
});

test.describe('a new reader', () => {
  test('registers with a code, lands on the feed signed in and stays so after a reload', async ({ page }) => {
    // An address of its own per run means no earlier account or code can interfere.
    const email = `${unique('reader')}@example.com`;
    await openAtLogin(page);
    await page.getByRole('tab', { name: 'Create Account' }).click();
    await expect(page.getByRole('heading', { name: 'Create Reader Profile' })).toBeVisible();
    await checkA11y(page, 'login create account');
    await page.getByLabel('Your Full Name *').fill('Asha Rani');
    await page.getByLabel('Mobile Number or Email *').fill(email);
    await page.getByLabel('Your Home District *').selectOption('Warangal');
    await page.getByRole('button', { name: 'Send OTP to Confirm Account' }).click();
    await expect(signUpPanel(page).getByText(`Verification OTP sent to ${email}`)).toBeVisible();
    // Fetched only after the screen has confirmed sending, so the code belongs to this request.
    const code = await codeFor(email);
    await page.getByLabel('Enter Confirmation OTP *').fill(code);
    await page.getByRole('button', { name: 'Confirm OTP & Start Reading' }).click();

    await expect(activeCard(page)).toBeVisible();
    await checkA11y(page, 'feed');
    await expectSignedIn(page, 'Asha Rani');

    // The second profile check after the reload shows that the session itself was kept, not only
    // the feed.
    await page.reload();
    await expect(activeCard(page)).toBeVisible();
    await expectSignedIn(page, 'Asha Rani');
  });

  test('the sign-in tab hands a verified new reader over to sign-up', async ({ page }) => {
    const email = `${unique('handover')}@example.com`;
    await openAtLogin(page);
    // The exact match matters: the sign-up field's label is the same text followed by an asterisk,
    // and a loose match would accept it too.
    await page.getByLabel('Mobile Number or Email', { exact: true }).fill(email);
    await page.getByRole('button', { name: 'Send Verification OTP' }).click();
    const code = await codeFor(email);
    await page.getByLabel('Enter 6-Digit OTP Code').fill(code);
    await page.getByRole('button', { name: 'Verify & Open News Feed' }).click();

    await expect(
      signUpPanel(page).getByText('Verified! Please enter your name to complete signup.'),
    ).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Create Account' })).toHaveAttribute('aria-selected', 'true');
    // Both the address and the code must be carried across, because the reader types only a name
    // from here on.
    await expect(page.getByLabel('Mobile Number or Email *')).toHaveValue(email);
    await expect(page.getByLabel('Enter Confirmation OTP *')).toHaveValue(code);
    await checkA11y(page, 'login hand-over');
    await page.getByLabel('Your Full Name *').fill('Kiran Mehta');
    await page.getByRole('button', { name: 'Confirm OTP & Start Reading' }).click();

    await expect(activeCard(page)).toBeVisible();
    // The same code was checked twice, and no second code was needed.
    expect(codesSentTo(email)).toBe(1);
    await expectSignedIn(page, 'Kiran Mehta');
  });
});
