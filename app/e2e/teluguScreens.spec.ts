/*
 * Walks through the Telugu edition once per phone width and stops at each screen for the same
 * check. Texts are looked up through the catalogue the app ships, so rewording a label needs no
 * change here, while a renamed key does. One test follows a new reader from onboarding to the
 * offline bar, the other a staff account through both desks. Both are long chains in which each
 * step starts from the screen the previous one left. Pop-up messages are waited out where they
 * could cover the layout.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type teCatalogue from '../src/i18n/locales/te.json';
import { checkA11y, expect, test } from './fixtures';
import { activeCard, admin, codeFor, flick, pagerAtRest, toFirstPoll, unique } from './helpers';

// Every screen of the Telugu edition on the two common phone widths, checked with axe in both
// themes and kept as screenshots: long Telugu labels must wrap, never push the page sideways.

const te = JSON.parse(
  readFileSync(new URL('../src/i18n/locales/te.json', import.meta.url), 'utf8'),
) as typeof teCatalogue;
/**
 * The catalogue is imported only as a type and read from disk at run time. A mistyped key is then
 * a type error, not a search for missing text.
 */
type Key = keyof typeof te;

/** A Telugu text as the screen shows it, its `{slots}` filled. */
function say(key: Key, values: Record<string, string | number> = {}): string {
  // A slot without a value stays as written, so the lookup fails visibly: "{count} of {total}"
  // with only `count: 3` gives "3 of {total}". A value of 0 is filled in, since only null and
  // undefined fall back.
  return te[key].replace(/\{(\w+)\}/g, (slot, name: string) => String(values[name] ?? slot));
}

/** A Telugu text with any value in its slots. */
function sayAny(key: Key): RegExp {
  // Escapes the characters special to a pattern but leaves braces alone, because the next line
  // still has to find the slots. "Comments ({count})" becomes `^Comments \(.+\)$`, which accepts
  // "Comments (12)" but not empty brackets.
  const escaped = te[key].replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/\{\w+\}/g, '.+')}$`);
}

async function look(page: Page, name: string, width: number): Promise<void> {
  // The page's full width less the visible one: content of 372 px on a 360 px phone gives 12 and
  // fails, while 0 or less fits.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${name} is wider than the phone`).toBeLessThanOrEqual(0);
  // The width is part of the name, which keeps the two runs of one screen apart.
  await checkA11y(page, `${name} ${width}`);
}

async function nextCardOf(page: Page, testId: string): Promise<void> {
  // The limit turns a feed that lacks the card into a clear error instead of an endless walk. The
  // card already in view is checked first, so there may be no flick at all.
  for (let turns = 0; turns < 40; turns += 1) {
    if ((await activeCard(page).getByTestId(testId).count()) > 0) return;
    const before = await activeCard(page).getAttribute('data-feed-index');
    await expect(async () => {
      // On a retry the flick is repeated only if the feed is still on the old card. Without this
      // test, a flick that took effect late would be followed by another and a card would be
      // skipped unseen.
      if ((await activeCard(page).getAttribute('data-feed-index')) === before) await flick(page);
      // Throws while the index is unchanged, which is what makes `toPass` try again.
      expect(await activeCard(page).getAttribute('data-feed-index')).not.toBe(before);
    }).toPass({ timeout: 8000 });
    // The next card is inspected only after the movement has ended.
    await pagerAtRest(page);
  }
  throw new Error(`no ${testId} within forty cards`);
}

async function toastsGone(page: Page): Promise<void> {
  // Waits for the messages to leave by themselves, so they neither cover a screen nor take part in
  // its check.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 8000 });
}

/** Headless Chromium has no push service: the switch gets a subscription that goes nowhere. */
async function alertsAllowed(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  // The function runs in the browser and cannot see this file's variables, so the endpoint is
  // handed over as an argument. The time in it gives each run an endpoint of its own. This must be
  // set up before the first `goto`.
  await page.addInitScript((endpoint) => {
    Notification.requestPermission = () => Promise.resolve('granted');
    PushManager.prototype.subscribe = function () {
      const keys = {
        p256dh: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
        auth: 'BTBZMqHH6r4Tts7J_aSIgg',
      };
      // Stands in for a real subscription: `toJSON` gives the endpoint and keys in the form sent
      // to a server, while `getKey` has nothing to offer.
      return Promise.resolve({
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        getKey: () => null,
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: () => Promise.resolve(true),
      } as unknown as PushSubscription);
    };
  }, `http://127.0.0.1:${process.env.E2E_PUSH_PORT}/screens/${Date.now()}`);
}

// The loop runs while tests are collected, so each width gets its own pair: four tests in all.
for (const width of [360, 390]) {
  test.describe(`the Telugu edition at ${width} px`, () => {
    test.use({ locale: 'te-IN', viewport: { width, height: 844 }, screen: { width, height: 844 } });

    test('a reader’s screens, from the first start to log-out', async ({ page, context, health }) => {
      // One test covers the whole journey with a check at every stop, which needs far more time
      // than a single screen.
      test.setTimeout(240_000);
      await alertsAllowed(page);
      await page.goto('/');
      for (const number of [1, 2, 3]) {
        await expect(
          page.getByRole('heading', { name: say(`onboarding.page${number}.title` as Key) }),
        ).toBeVisible();
        await look(page, `onboarding page ${number}`, width);
        // Pages 1 and 2 go on with the "next" button; page 3 has the "start" button, which leads
        // to the login screen.
        await page
          .getByRole('button', { name: say(number < 3 ? 'onboarding.next' : 'onboarding.start') })
          .click();
      }

      await expect(page.getByRole('heading', { name: say('login.heading') })).toBeVisible();
      await look(page, 'login', width);
      const signIn = page.getByRole('tabpanel', { name: say('login.tabSignIn') });
      // Opened only to be looked at: the reader then moves to the other tab and registers with a
      // code.
      await signIn.getByRole('button', { name: say('login.toPassword') }).click();
      await look(page, 'login password', width);

      await page.getByRole('tab', { name: say('login.tabSignUp') }).click();
      const email = `${unique('telugu-screens')}@example.com`;
      await page.getByLabel(say('signup.name')).fill('సరళా దేవి');
      await page.getByLabel(say('signup.id')).fill(email);
      await page.getByLabel(say('signup.district')).selectOption('Warangal');
      await look(page, 'sign-up', width);
      await page.getByRole('button', { name: say('signup.sendOtp') }).click();
      await expect(page.getByLabel(say('signup.otpField'))).toBeVisible();
      // The message about the sent code has to go before the screen is checked.
      await toastsGone(page);
      await look(page, 'sign-up code', width);
      await page.getByLabel(say('signup.otpField')).fill(await codeFor(email));
      await page.getByRole('button', { name: say('signup.confirm') }).click();

      // Resolved anew at each use, so it still works when the reader comes back to the feed from
      // another screen.
      const card = activeCard(page).getByTestId('news-card');
      await expect(card).toBeVisible();
      await toastsGone(page);
      await expect(page.getByRole('navigation', { name: say('feed.topics') })).toBeVisible();
      await look(page, 'feed card and topics', width);

      // The label has a slot whose value depends on the story, so any value is accepted.
      await card.getByRole('button', { name: sayAny('card.comments') }).click();
      const comments = page.getByRole('dialog', { name: say('comments.title') });
      await expect(comments).toBeVisible();
      await look(page, 'comments sheet', width);
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next button on the card is pressed, or it would be in
      // the way.
      await expect(comments).toHaveCount(0);

      await card.getByRole('button', { name: say('card.status') }).click();
      const share = page.getByRole('dialog', { name: say('share.title') });
      await expect(share).toBeVisible();
      await look(page, 'share sheet', width);
      await page.keyboard.press('Escape');
      await expect(share).toHaveCount(0);

      // Read while the card is still in view; the saved list and the opened story are both found
      // by it.
      const headline = (await card.getAttribute('aria-label')) ?? '';
      await card.getByRole('button', { name: say('card.save') }).click();
      const nav = page.getByRole('navigation', { name: say('feed.nav') });
      await nav.getByRole('button', { name: say('feed.saved') }).click();
      await expect(page.getByRole('heading', { name: say('saved.title') })).toBeVisible();
      await look(page, 'saved stories', width);
      await page.getByRole('button', { name: headline, exact: true }).click();
      await expect(page.getByTestId('story-screen').getByRole('heading', { name: headline })).toBeVisible();
      await look(page, 'saved story opened', width);
      // The first "back" is searched for inside the story's screen. The second is searched for on
      // the whole page, where a click needs exactly one match.
      await page
        .getByTestId('story-screen')
        .getByRole('button', { name: say('common.back') })
        .click();
      await page.getByRole('button', { name: say('common.back') }).click();

      await nav.getByRole('button', { name: say('feed.area') }).click();
      await expect(page.getByRole('dialog', { name: say('districtPicker.title') })).toBeVisible();
      await look(page, 'district picker', width);
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: say('feed.search'), exact: true }).click();
      const search = page.getByRole('searchbox', { name: say('search.field') });
      await search.fill('వరంగల్');
      await expect(
        page
          .getByRole('list', { name: say('search.results') })
          .getByRole('listitem')
          .first(),
      ).toBeVisible();
      await look(page, 'search results', width);
      await page
        .getByRole('button', { name: say('common.back') })
        .first()
        .click();

      await toFirstPoll(page);
      await look(page, 'poll card', width);
      // Goes forward from the poll just reached, so the ad has to turn up within the next forty
      // cards.
      await nextCardOf(page, 'ad-card');
      await look(page, 'ad card', width);

      await nav.getByRole('button', { name: say('feed.profile') }).click();
      await expect(page.getByRole('heading', { name: say('profile.settings') })).toBeVisible();
      await look(page, 'profile', width);
      // Turning this on uses the replaced permission request and subscription from the start of
      // the test.
      await page.getByRole('switch', { name: say('profile.alerts') }).click();
      const alerts = page.getByRole('region', { name: say('alerts.prefsTitle') });
      await expect(alerts).toBeVisible();
      // Brings the region into view, since the settings may lie below the visible part of the
      // profile.
      await alerts.scrollIntoViewIfNeeded();
      await toastsGone(page);
      await look(page, 'profile settings and alerts', width);

      await page.getByRole('button', { name: say('profile.logout') }).click();
      const logOut = page.getByRole('dialog', { name: say('profile.logoutTitle') });
      await expect(logOut).toBeVisible();
      await look(page, 'log-out dialog', width);
      // The dialog is cancelled, so the steps that follow still run with the reader signed in.
      await logOut.getByRole('button', { name: say('common.cancel') }).click();
      await page
        .getByRole('button', { name: say('common.back') })
        .first()
        .click();

      // A district with few stories: its end card, then the backend gone, the offline bar.
      await nav.getByRole('button', { name: say('feed.area') }).click();
      await page
        .getByRole('dialog', { name: say('districtPicker.title') })
        .getByRole('button', { name: 'విశాఖపట్నం' })
        .click();
      // Confirms the new district before moving on, so that the flicks do not start in the old
      // feed.
      await expect(
        page.getByRole('button', { name: say('feed.districtChip', { district: 'విశాఖపట్నం' }) }),
      ).toBeVisible();
      await nextCardOf(page, 'feed-end');
      await look(page, 'end card', width);

      // Announced before the calls are cut off, as the failures that follow are wanted and must
      // not count against the test.
      health.expectFailures(/\/api\//);
      // Only API calls are refused. The page and its scripts still load on the reload, which lets
      // the app come up and show its offline bar.
      await context.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.reload();
      await expect(page.getByTestId('offline-bar')).toContainText(say('offline.bar'));
      await look(page, 'offline bar', width);
    });

    test('the reporter desk and the newsroom desk', async ({ page }) => {
      test.setTimeout(180_000);
      const editor = `${unique('telugu-desk')}@example.com`;
      const password = 'a telugu desk secret';
      // This one account opens both the reporter's screen and all seven tabs of the newsroom desk
      // below.
      admin(
        ['create-staff', '--name', 'లక్ష్మి', '--email', editor, '--role', 'ADMIN', '--can-upload'],
        password,
      );
      await page.addInitScript(() => {
        // Written before the app starts, so the login screen comes up without the three onboarding
        // pages of the other test.
        localStorage.setItem('has_seen_splash', 'true');
      });
      await page.goto('/');
      const signIn = page.getByRole('tabpanel', { name: say('login.tabSignIn') });
      await signIn.getByRole('button', { name: say('login.toPassword') }).click();
      await signIn.getByLabel(say('login.id')).fill(editor);
      await signIn.getByLabel(say('login.password')).fill(password);
      await signIn.getByRole('button', { name: say('login.passwordButton') }).click();
      await expect(activeCard(page)).toBeVisible();

      await page.getByRole('button', { name: say('feed.submit') }).click();
      await expect(page.getByTestId('no-photo')).toBeVisible();
      await toastsGone(page);
      await look(page, 'reporter desk', width);
      await page
        .getByRole('button', { name: say('common.back') })
        .first()
        .click();

      await page
        .getByRole('navigation', { name: say('feed.nav') })
        .getByRole('button', { name: say('feed.profile') })
        .click();
      await page.getByRole('button', { name: new RegExp(say('profile.desk')) }).click();
      await expect(page.getByRole('heading', { name: say('desk.title') })).toBeVisible();
      // `as const` keeps the names as literals, so each `desk.tab.` key built from them is checked
      // against the catalogue. Plain strings would not be accepted by `say`.
      const tabs = ['queue', 'published', 'mine', 'reports', 'readership', 'staff', 'audit'] as const;
      for (const tab of tabs) {
        await page.getByRole('tab', { name: say(`desk.tab.${tab}`) }).click();
        await expect(page.getByRole('tabpanel')).toBeVisible();
        // The panel is visible while its data is still on the way; waiting for the loading text to
        // go means the filled tab is what gets checked.
        await expect(page.getByText(say('desk.loading'))).toHaveCount(0);
        await look(page, `desk ${tab}`, width);
      }
    });
  });
}
