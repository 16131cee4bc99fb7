import type { Page } from '@playwright/test';
import { checkA11y, expect, test } from './fixtures';
import { activeCard, openAtLogin, reloadAnonymously, skipToFeed } from './helpers';

const TELUGU = /[\u0C00-\u0C7F]/;

/** A phone with a Telugu voice: record each utterance's text and language. */
async function teluguVoice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __spoken: { text: string; lang: string }[] };
    w.__spoken = [];
    const voice = { lang: 'te-IN', name: 'Telugu', default: false, localService: true, voiceURI: 'te' };
    speechSynthesis.getVoices = () => [voice];
    // A made-up voice is no SpeechSynthesisVoice: let the utterance take it without a check.
    Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
      configurable: true,
      get: () => null,
      set: () => undefined,
    });
    speechSynthesis.speak = (utterance) => {
      w.__spoken.push({ text: utterance.text, lang: utterance.lang });
    };
  });
}

const headline = async (page: Page) =>
  (await activeCard(page).getByTestId('news-card').getAttribute('aria-label')) ?? '';

test.describe('the Telugu edition', () => {
  test.use({ locale: 'te-IN' });

  test('a Telugu phone opens in Telugu; the switch changes screens and feed at once and survives a restart', async ({
    page,
  }) => {
    await teluguVoice(page);
    await openAtLogin(page);
    await skipToFeed(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'te');
    await expect(page.getByRole('button', { name: 'వార్త వినండి' })).toBeVisible();
    expect(await headline(page)).toMatch(TELUGU);
    await checkA11y(page, 'feed in Telugu');

    // Reading a Telugu story asks the engine for a Telugu voice.
    await activeCard(page)
      .getByRole('button', { name: /^ఆడియో వార్త/ })
      .click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __spoken: { lang: string }[] }).__spoken))
      .toEqual([expect.objectContaining({ lang: 'te-IN' })]);

    await page.getByRole('button', { name: 'ప్రొఫైల్, సెట్టింగ్‌లు', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'అభిరుచులు, సెట్టింగ్‌లు' })).toBeVisible();
    await checkA11y(page, 'profile in Telugu');

    // No reload: a mark left on the page stays while everything changes language.
    await page.evaluate(() => {
      (window as unknown as { __same: boolean }).__same = true;
    });
    await page.getByLabel('వార్తల ఎడిషన్ భాష').selectOption('English');
    await expect(page.getByRole('heading', { name: 'My Profile & Preferences' })).toBeVisible();
    await expect(page.getByText('News edition language set to English')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => headline(page)).not.toMatch(TELUGU);
    expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);

    await reloadAnonymously(page);
    await expect(page.getByRole('button', { name: 'Listen Story' })).toBeVisible();
    expect(await headline(page)).not.toMatch(TELUGU);
  });
});
