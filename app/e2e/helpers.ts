import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { checkA11y, expect } from './fixtures';
import { repoRoot } from './liveServer';

export function baseUrl(): string {
  const origin = process.env.E2E_BASE_URL;
  if (origin === undefined || origin === '') throw new Error('E2E_BASE_URL is not set (global set-up)');
  return origin;
}

export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (dir === undefined || dir === '') throw new Error('E2E_DATA_DIR is not set (global set-up)');
  return dir;
}

/** A value that no other journey (or earlier run on the same database) uses. */
export function unique(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/** A ten-digit Indian mobile number no other journey uses. */
export function uniquePhone(): string {
  return `9${String(Date.now() % 1e8).padStart(8, '0')}${Math.floor(Math.random() * 10)}`;
}

interface OutboxLine {
  identifier: string;
  code: string;
  sentAt: string;
}

/** The newest code the development sender wrote for this identifier, once it is there. */
export async function codeFor(identifier: string, after = 0): Promise<string> {
  const outbox = join(dataDir(), 'otp-outbox.jsonl');
  let code: string | undefined;
  await expect
    .poll(
      () => {
        if (!existsSync(outbox)) return undefined;
        const lines = readFileSync(outbox, 'utf8')
          .split('\n')
          .filter((line) => line.trim() !== '')
          .map((line) => JSON.parse(line) as OutboxLine)
          .filter((line) => line.identifier.endsWith(identifier.replace(/^\+?91/, '')));
        code = lines.length > after ? lines[lines.length - 1]?.code : undefined;
        return code;
      },
      { message: `a code for ${identifier} in the outbox` },
    )
    .toMatch(/^\d{6}$/);
  return code ?? '';
}

/** How many codes have gone out to this identifier so far. */
export function codesSentTo(identifier: string): number {
  const outbox = join(dataDir(), 'otp-outbox.jsonl');
  if (!existsSync(outbox)) return 0;
  return readFileSync(outbox, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .filter((line) => (JSON.parse(line) as OutboxLine).identifier.endsWith(identifier.replace(/^\+?91/, '')))
    .length;
}

/** Runs the admin tool on the journeys' database, as the README says an operator would. */
export function admin(args: string[], password?: string): string {
  // The compiled tool (the live server's set-up has just built it) starts faster than tsx.
  const result = spawnSync(process.execPath, [join(repoRoot, 'server', 'dist', 'admin.js'), ...args], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      DATA_DIR: dataDir(),
      DATABASE_URL: '',
      ...(password === undefined ? {} : { ADMIN_PASSWORD: password }),
    },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    throw new Error(
      `admin ${args.join(' ')} failed (${String(result.status)}):\n${result.stdout}${result.stderr}`,
    );
  }
  return result.stdout;
}

/** A JSON call to the live backend, outside the browser. */
export async function api<T = unknown>(path: string): Promise<T> {
  const response = await fetch(`${baseUrl()}/api${path}`, { headers: { accept: 'application/json' } });
  return (await response.json()) as T;
}

/** Opens the app as someone who has seen the onboarding pages before (the login screen). */
export async function openAtLogin(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('has_seen_splash') === null) localStorage.setItem('has_seen_splash', 'true');
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: LOGIN_HEADING })).toBeVisible();
}

// The login screen in either edition: a Telugu phone opens it in Telugu.
const LOGIN_HEADING = /^(Sign In to Zarnik News|Zarnik Newsలో సైన్ ఇన్ చేయండి)$/;
const SKIP = /^(Skip & Browse News Feed ➔|దాటవేసి వార్తలు చూడండి ➔)$/;

/** Opens the feed without an account, through the login screen's skip link. */
export async function openFeedAnonymously(page: Page): Promise<void> {
  await openAtLogin(page);
  await skipToFeed(page);
}

/** A reader without an account skips the login screen to the feed (asked only until they do). */
export async function skipToFeed(page: Page): Promise<void> {
  await page.getByRole('button', { name: SKIP }).click();
  await expect(activeCard(page)).toBeVisible();
}

/** Reloads as a reader without an account who skipped signing in: straight to the feed. */
export async function reloadAnonymously(page: Page): Promise<void> {
  await page.reload();
  await expect(activeCard(page)).toBeVisible();
  await expect(page.getByRole('button', { name: SKIP })).toHaveCount(0);
}

/** Logs out from the profile: the labelled button, then the confirmation. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log Out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log out of Zarnik News?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Log Out' }).click();
}

/** The card the feed now shows. */
export function activeCard(page: Page): Locator {
  return page.locator('[data-feed-index][data-active]').first();
}

/** A quick upward flick on the touch screen: the pager turns a page for a fast swipe. */
export async function flick(page: Page, direction: 'up' | 'down' = 'up'): Promise<void> {
  const before = await activeSlide(page);
  // Across the picture, clear of the story text (which scrolls on its own) and the buttons.
  await drag(page, direction === 'up' ? [460, 120] : [140, 480]);
  await pagerAtRest(page);
  // A loaded machine can stretch the gesture past what the pager takes as a flick; a drag over
  // more than half the card moves it whatever the speed.
  // (Never at the first card going down: that long a pull would refresh the feed.)
  const atTop = direction === 'down' && (before === null || before === '0');
  if (!atTop && (await activeSlide(page)) === before) {
    await drag(page, direction === 'up' ? [700, 90] : [90, 700]);
    await pagerAtRest(page);
  }
}

async function activeSlide(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('[data-feed-index][data-active]')?.getAttribute('data-feed-index') ?? null,
  );
}

async function drag(page: Page, [from, to]: [number, number]): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const x = 195;
  const steps = 6;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * i) / steps }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The pager has finished moving (its track's transition is over). */
export async function pagerAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return !(target instanceof Element && target.hasAttribute('data-pager-track'));
    }),
  );
}

/** A slow pull down from the top of the first card, far enough to refresh. */
export async function pullDown(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const x = 195;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  for (let y = 210; y <= 520; y += 20) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Registers a new reader through the sign-up tab and waits for the feed. */
export async function registerReader(page: Page, name: string, district = 'Warangal'): Promise<string> {
  const email = `${unique('reader')}@example.com`;
  await openAtLogin(page);
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Your Full Name *').fill(name);
  await page.getByLabel('Mobile Number or Email *').fill(email);
  await page.getByLabel('Your Home District *').selectOption(district);
  await page.getByRole('button', { name: 'Send OTP to Confirm Account' }).click();
  await page.getByLabel('Enter Confirmation OTP *').fill(await codeFor(email));
  await page.getByRole('button', { name: 'Confirm OTP & Start Reading' }).click();
  await expect(activeCard(page)).toBeVisible();
  return email;
}

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile & Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Preferences & Settings' })).toBeVisible();
}

/** Flicks on until the card shown is a poll. */
export async function toFirstPoll(page: Page): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    if ((await activeCard(page).getByTestId('poll-card').count()) > 0) return;
    const before = await activeCard(page).getAttribute('data-feed-index');
    await expect(async () => {
      if ((await activeCard(page).getAttribute('data-feed-index')) === before) await flick(page);
      expect(await activeCard(page).getAttribute('data-feed-index')).not.toBe(before);
    }).toPass({ timeout: 8000 });
    await pagerAtRest(page);
    await expect(
      activeCard(page).locator('[data-testid=news-card], [data-testid=poll-card], [data-testid=ad-card]'),
    ).toBeVisible();
  }
  throw new Error('no poll within ten cards');
}

/** Waits for a picture to load and gives the address it loaded from (its fallback shows as such). */
export async function loadedPicture(image: Locator): Promise<string> {
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return image.evaluate((img: HTMLImageElement) => img.currentSrc);
}

/** Checks and keeps the screen now shown at both phone widths, in both themes. */
export async function atPhoneWidths(page: Page, name: string): Promise<void> {
  const wide = page.viewportSize() ?? { width: 390, height: 844 };
  await checkA11y(page, `${name} 390`);
  await page.setViewportSize({ width: 360, height: wide.height });
  try {
    await checkA11y(page, `${name} 360`);
  } finally {
    await page.setViewportSize(wide);
  }
}
