/*
 * Runs the app with a Telugu browser locale and follows the language from the screen to the feed,
 * the speech engine and the server's lists. The first group replaces the speech engine before the
 * app loads, then switches the edition to English without a reload. The second group has a
 * reporter, made once beforehand, send a story through the page; the admin command approves it,
 * and the API and then the feed must lead with it. The headline ties these steps together, so it
 * has to be unique.
 */
import type { Page } from '@playwright/test';
import { checkA11y, expect, test } from './fixtures';
import { activeCard, admin, api, openAtLogin, reloadAnonymously, skipToFeed, uniquePhone } from './helpers';

/**
 * The Unicode block for Telugu. One such character is enough to match, so a headline mixing Telugu
 * with digits or Latin letters still counts.
 */
const TELUGU = /[\u0C00-\u0C7F]/;

/** A phone with a Telugu voice: record each utterance's text and language. */
async function teluguVoice(page: Page): Promise<void> {
  // Runs in the browser ahead of the page's own scripts on every load. Call it before the app is
  // opened; a reload starts the record empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { __spoken: { text: string; lang: string }[] };
    w.__spoken = [];
    const voice = { lang: 'te-IN', name: 'Telugu', default: false, localService: true, voiceURI: 'te' };
    speechSynthesis.getVoices = () => [voice];
    // A made-up voice is no SpeechSynthesisVoice: let the utterance take it without a check.
    Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
      configurable: true,
      // Reading gives null and assigning is ignored. What gets recorded is therefore the
      // utterance's own `lang`, which the app has to set itself.
      get: () => null,
      set: () => undefined,
    });
    // Nothing is spoken and no start or end event follows, so the app stays in whatever state it
    // takes while reading.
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
    // The feed's content is checked as well as the buttons: a translated screen around English
    // stories would fail.
    expect(await headline(page)).toMatch(TELUGU);
    await checkA11y(page, 'feed in Telugu');

    // Reading a Telugu story asks the engine for a Telugu voice.
    await activeCard(page)
      .getByRole('button', { name: /^ఆడియో వార్త/ })
      .click();
    // The array has one entry, so one tap must give exactly one utterance; its text is left open.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __spoken: { lang: string }[] }).__spoken))
      .toEqual([expect.objectContaining({ lang: 'te-IN' })]);

    await page.getByRole('button', { name: 'ప్రొఫైల్, సెట్టింగ్‌లు', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'అభిరుచులు, సెట్టింగ్‌లు' })).toBeVisible();
    await checkA11y(page, 'profile in Telugu');

    // No reload: a mark left on the page stays while everything changes language.
    await page.evaluate(() => {
      // A property on `window` is lost when the document is replaced, so finding it later proves
      // there was no reload.
      (window as unknown as { __same: boolean }).__same = true;
    });
    // The label is still Telugu at this point; from the next line on, names are looked up in
    // English.
    await page.getByLabel('వార్తల ఎడిషన్ భాష').selectOption('English');
    await expect(page.getByRole('heading', { name: 'My Profile & Preferences' })).toBeVisible();
    await expect(page.getByText('News edition language set to English')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.getByRole('button', { name: 'Back' }).click();
    // Polled because the stories have to be fetched again in the new language after the labels
    // have changed.
    await expect.poll(() => headline(page)).not.toMatch(TELUGU);
    expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);

    // The browser's locale is still Telugu here, so English after this load can only come from the
    // stored choice.
    await reloadAnonymously(page);
    await expect(page.getByRole('button', { name: 'Listen Story' })).toBeVisible();
    expect(await headline(page)).not.toMatch(TELUGU);
  });
});

test.describe.serial('a Telugu reporter', () => {
  test.use({ locale: 'te-IN' });
  // Phone, password and headline are set when the group is declared, so `beforeAll` and the test
  // share the same values.
  const phone = uniquePhone();
  const password = 'a telugu reporter secret';
  // The time makes the headline unique, which the search in the pending list and the exact
  // comparisons below rely on.
  const headline = `భద్రకాళి చెరువు కట్టకు వారంలోనే మరమ్మతు ${Date.now()}`;
  // The desk's counter must show 64 words for this text, within the 60 to 80 the field asks for.
  // Changing the text means changing that check.
  const summary =
    'వరంగల్ జిల్లాలోని భద్రకాళి చెరువు కట్టకు ఏర్పడిన గండిని నీటిపారుదల శాఖ సిబ్బంది, స్థానిక రైతులు కలిసి వారం రోజుల్లోనే పూడ్చివేశారు. ' +
    'వర్షాకాలం ముందే పనులు పూర్తికావడంతో చుట్టుపక్కల గ్రామాల ప్రజలు ఊపిరి పీల్చుకున్నారు. ' +
    'కట్ట బలోపేతానికి రాళ్లు, మట్టి బస్తాలు వాడినట్లు అధికారులు తెలిపారు. ' +
    'చెరువు కింద సుమారు రెండు వేల ఎకరాల ఆయకట్టుకు ఈ సీజన్‌లో సాగునీరు అందుతుందని వారు చెప్పారు. ' +
    'ప్రతి వర్షాకాలానికి ముందు కట్టను తనిఖీ చేయాలని రైతులు కోరారు, అందుకు జిల్లా యంత్రాంగం అంగీకరించింది. ' +
    'పనుల్లో పాల్గొన్న యువతను కలెక్టర్ ప్రత్యేకంగా అభినందించారు.';

  test.beforeAll(() => {
    // The number is stored with its country code, while the sign-in form below is given the bare
    // number.
    admin(
      ['create-staff', '--name', 'రవి కుమార్', '--phone', `+91${phone}`, '--role', 'REPORTER', '--can-upload'],
      password,
    );
  });

  test('submits a Telugu story, which leads the Telugu feed once an editor approves it', async ({ page }) => {
    await openAtLogin(page);
    const signIn = page.getByRole('tabpanel', { name: 'సైన్ ఇన్ (OTP)' });
    await signIn.getByRole('button', { name: 'బదులుగా పాస్‌వర్డ్‌తో సైన్ ఇన్ చేయండి' }).click();
    await signIn.getByLabel('మొబైల్ నంబర్ లేదా ఈమెయిల్').fill(phone);
    await signIn.getByLabel('పాస్‌వర్డ్', { exact: true }).fill(password);
    await signIn.getByRole('button', { name: 'పాస్‌వర్డ్‌తో సైన్ ఇన్' }).click();
    await expect(activeCard(page)).toBeVisible();

    await page.getByRole('button', { name: 'రిపోర్టర్ వార్త పంపండి' }).click();
    await page.getByLabel('ఆకట్టుకునే శీర్షిక *').fill(headline);
    await page.getByLabel('సంక్షిప్త వార్త (60-80 పదాలు) *').fill(summary);
    await expect(page.getByText('64 పదాలు')).toBeVisible();
    // Written in Telugu: the desk says so before the reporter sends it.
    const language = page.getByRole('group', { name: 'వార్త భాష' });
    // The test never presses this button: the desk has to choose Telugu from the typed text.
    await expect(language.getByRole('button', { name: 'తెలుగు' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByLabel('జిల్లా / బీట్ *').selectOption('Warangal');
    await checkA11y(page, 'reporter desk in Telugu');
    // `exact` is needed because the name of the button that opened the desk ends in the same
    // words.
    await page.getByRole('button', { name: 'వార్త పంపండి', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'వార్త అందింది!' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'సరే' }).click();

    const pending = admin(['list-pending'])
      .split('\n')
      .find((line) => line.includes(headline));
    // The first run of digits in the line is taken as the story's id, so the id must come before
    // the headline with its own digits. A line starting with 12 gives "12", not the time at the
    // end.
    admin(['approve', pending?.match(/\d+/)?.[0] ?? '']);
    // Asks the server first: the feed can lead with the story only once the Telugu list does.
    await expect
      .poll(
        async () =>
          (await api<{ items: { headline?: string }[] }>('/news?page=1&limit=1&lang=te')).items[0]?.headline,
      )
      .toBe(headline);
    // The English edition does not lead with it.
    expect(
      (await api<{ items: { headline?: string }[] }>('/news?page=1&limit=1&lang=en')).items[0]?.headline,
    ).not.toBe(headline);

    // The server's other workers follow the approval within their cache's second: a reload may
    // still meet the page from before it, so the reader reloads again as a reader would.
    await expect(async () => {
      // Reload and check are repeated as one step. The inner limit of 2 seconds gives up early on
      // an old page and leaves room for several reloads within the 15.
      await page.reload();
      await expect(activeCard(page).getByTestId('news-card')).toHaveAttribute('aria-label', headline, {
        timeout: 2000,
      });
    }).toPass({ timeout: 15_000 });
    // The heading carries its own language, so a screen reader can pronounce it properly whatever
    // the page's language is.
    await expect(activeCard(page).getByRole('heading', { name: headline })).toHaveAttribute('lang', 'te');
  });
});
