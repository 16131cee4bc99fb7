/*
 * Drives sign-up, password sign-in, photo upload and publishing through the browser, with
 * Node-side helpers for what the page cannot show. The helpers and the running server meet in one
 * data directory, named by E2E_DATA_DIR: the sign-up code is read from a file there, and the staff
 * account is created against it by a separate process. Another helper draws an oversized photo,
 * and a small JPEG parser then measures what the page really sent. The two tests share no account,
 * so neither depends on the other having run.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { repoRoot } from './liveServer';
import { checkA11y } from './fixtures';
import { logOut } from './helpers';
import { storySummary } from '../src/test/summary';

// The account screens against the real server: a reader registers with a code read from the
// development outbox; a staff member made with the admin tool signs in with a password,
// uploads a photo and publishes a story.

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (dir === undefined) throw new Error('E2E_DATA_DIR is not set');
  return dir;
}

/** The newest code the development sender wrote for `identifier`. */
function codeFor(identifier: string): string {
  // Trimming drops the final newline; otherwise the split would end in an empty line that
  // JSON.parse rejects. The last match counts as the newest, which relies on the file being in
  // sending order.
  const lines = readFileSync(join(dataDir(), 'otp-outbox.jsonl'), 'utf8').trim().split('\n');
  const sent = lines
    .map((line) => JSON.parse(line) as { identifier: string; code: string })
    .filter((entry) => entry.identifier === identifier);
  const last = sent.at(-1);
  if (!last) throw new Error(`no code was sent to ${identifier}`);
  return last.code;
}

/**
 * Runs the built admin tool and waits for it to finish, so the account exists when this returns.
 * It needs server/dist to be built beforehand. The password travels in the environment rather than
 * among the arguments, and the values after the spread override inherited ones.
 */
function createStaff(args: string[], password: string): void {
  const result = spawnSync(
    process.execPath,
    [join(repoRoot, 'server', 'dist', 'admin.js'), 'create-staff', ...args],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '', ADMIN_PASSWORD: password },
      encoding: 'utf8',
    },
  );
  // A process that was killed or never started has a null status, so it fails here as well.
  if (result.status !== 0) throw new Error(`admin tool failed: ${result.stdout}${result.stderr}`);
}

/** A 4000x3000 JPEG drawn in the page, larger than the picker lets through. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#0ea5e9';
    context.fillRect(0, 0, 4000, 3000);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a short header, a comma, then the base64 body; only the part after the comma is
  // image data.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  // Skips the two-byte start marker, then walks from segment to segment. Each begins with 0xFF and
  // a marker byte, followed by a big-endian length.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1] ?? 0;
    // These markers open a frame header, where the height comes before the width: height at offset
    // 5, width at offset 7. They are swapped here to return width first.
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    // The length counts its own two bytes but not the two marker bytes, hence the extra 2. A
    // 16-byte segment at offset 2 puts the next one at 2 + 2 + 16 = 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

test('a new reader goes from the onboarding through sign-up to the feed, signed in', async ({ page }) => {
  // The timestamp gives each run an address of its own, so a repeated run does not meet an account
  // that is already registered.
  const identifier = `reader.${String(Date.now())}@example.org`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Next ➔' }).click();
  await page.getByRole('button', { name: 'Next ➔' }).click();
  await page.getByRole('button', { name: 'Get Started 🚀' }).click();

  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Your Full Name *').fill('Lakshmi Devi');
  await page.getByLabel('Mobile Number or Email *').fill(identifier);
  await page.getByLabel('Your Home District *').selectOption('Warangal');
  await page.getByRole('button', { name: 'Send OTP to Confirm Account' }).click();
  // Must come before the code is read: codeFor looks at the outbox once and throws if nothing has
  // been sent yet.
  await expect(page.getByText(`Verification OTP sent to ${identifier}`).first()).toBeVisible();
  await page.getByLabel('Enter Confirmation OTP *').fill(codeFor(identifier));
  await page.getByRole('button', { name: 'Confirm OTP & Start Reading' }).click();

  await expect(page.getByRole('button', { name: 'Profile & Settings', exact: true })).toBeVisible();
  // A reader may not send stories: no megaphone, and the profile says how to become a reporter.
  await expect(page.getByRole('button', { name: 'Submit Reporter News' })).toHaveCount(0);
  await expect(page.getByText('Sign In to Zarnik News')).toHaveCount(0);
  const user = await page.evaluate(() => localStorage.getItem('zarniknews_user'));
  // The stored value is JSON inside a JSON string: the first parse gives back text, the second the
  // user object.
  expect(JSON.parse(JSON.parse(user ?? '""') as string)).toMatchObject({
    name: 'Lakshmi Devi',
    district: 'Warangal',
  });

  // The onboarding is not shown again, and the restored reader opens on the feed.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Profile & Settings', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Profile & Settings', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Want to report for Zarnik News?' })).toBeVisible();
  await expect(page.getByLabel('Catchy Headline *')).toHaveCount(0);
  await page.getByRole('region', { name: 'Want to report for Zarnik News?' }).scrollIntoViewIfNeeded();
  await checkA11y(page, 'profile reader how to report');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Crisp 60-Word News')).toHaveCount(0);
});

test('an admin signs in from the profile, uploads a scaled photo and publishes live', async ({ page }) => {
  createStaff(
    ['--name', 'Desk Admin', '--email', 'desk@example.org', '--role', 'ADMIN'],
    'a long desk secret',
  );
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // ahead of the first goto for the app to start with the flag already set.
  await page.addInitScript(() => {
    localStorage.setItem('has_seen_splash', 'true');
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip & Browse News Feed ➔' }).click();
  await page
    .getByRole('button', { name: /Profile/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Login' }).click();

  // The panel keeps this accessible name after the switch to a password, so the same locator
  // serves the whole sign-in.
  const signIn = page.getByRole('tabpanel', { name: 'Sign In (OTP)' });
  await signIn.getByRole('button', { name: 'Sign in using password instead' }).click();
  await signIn.getByLabel('Mobile Number or Email').fill('desk@example.org');
  await signIn.getByLabel('Password').fill('a long desk secret');
  await signIn.getByLabel('Password').press('Enter');
  await expect(page.getByRole('region', { name: 'Account' })).toContainText('Desk Admin');

  // An ADMIN always has the upload right, and the user JSON reports it.
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Posting as' })).toContainText(
    'Posting as: Desk Admin (ADMIN)',
  );
  await page.getByLabel('Catchy Headline *').fill('Historic Tank Rejuvenated by Local Youth in Warangal');
  await page
    .getByLabel('Short News (60-80 Words) *')
    .fill(storySummary('Volunteers cleared silt from the old tank over three weekends before the monsoon.'));
  await page.getByRole('button', { name: '📁 Upload Photo' }).click();

  // Both waits are started before the clicks that cause them and awaited later; a request or
  // chooser that came before its wait began would be missed.
  const upload = page.waitForRequest((request) => request.url().endsWith('/api/upload'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Camera Photo' }).click();
  const fileChooser = await chooser;
  expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
  await fileChooser.setFiles({ name: 'tank.jpg', mimeType: 'image/jpeg', buffer: await bigPhoto(page) });
  const sent = JSON.parse((await upload).postData() ?? '{}') as { image: string; filename: string };
  expect(sent.filename).toBe('tank.jpg');
  // The 4000x3000 source must leave the page as 1600x1200, a factor of 0.4 on both sides, which
  // shows that the scaling happens before the upload and keeps the proportions.
  expect(jpegSize(Buffer.from(sent.image.replace('data:image/jpeg;base64,', ''), 'base64'))).toEqual([
    1600, 1200,
  ]);
  await expect(page.getByText('Photo uploaded successfully! ✅')).toBeVisible();

  await page.getByRole('button', { name: '🔗 Photo URL' }).click();
  // The URL field now holds the address the upload produced, so the story is submitted with the
  // stored file.
  await expect(page.getByLabel('Photo address')).toHaveValue(/\/media\/[0-9a-f]{32}\.jpg$/);
  await page.getByRole('button', { name: 'Submit News Story' }).click();
  await expect(page.getByRole('dialog', { name: 'Published Live!' })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('My Profile & Preferences')).toBeVisible();

  // Log-out leaves the entry login screen alone on the stack.
  await logOut(page);
  await expect(page.getByText('Sign In to Zarnik News')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
});
