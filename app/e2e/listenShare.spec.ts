/*
 * Tests reading aloud and sharing by replacing the browser's speech and share functions with
 * recorders. The recorders are init scripts, so they must be installed before the page under test
 * is opened; they keep their records on window, where the tests read them back with evaluate. A
 * navigation runs the scripts again and starts the records afresh. For sharing, the card is
 * recorded twice before the share call, once as DOM content and once as the headline's position,
 * and the share call joins both with the finished picture.
 */
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkA11y, expect, SCREENSHOT_DIR, test } from './fixtures';
import { activeCard, api, flick, openFeedAnonymously } from './helpers';

interface Spoken {
  text: string;
  lang: string;
}

/**
 * One call of the share function, as plain data: a File cannot come back through evaluate, so its
 * name, type, first bytes and size are copied out of it inside the page.
 */
interface Shared {
  title: string;
  text: string;
  files: { name: string; type: string; signature: number[]; width: number; height: number }[];
  /** The share card as it was laid out, before it was drawn. */
  card: { headline: string; text: string; controls: number; qr: boolean; photo: boolean } | null;
  /** Of the picture's pixels where the headline was laid out, the share that stand out from its background. */
  headlineInk: number;
}

/**
 * The headline's place measured from the card's own top left corner, in CSS pixels. cardWidth is
 * kept with it so that the box can be scaled to the picture's pixels later.
 */
type Box = { left: number; top: number; width: number; height: number; cardWidth: number };

/** Headless Chromium has no voices: record what the app hands the engine and play it back. */
async function recordSpeech(page: Page): Promise<void> {
  // The function is sent to the page as source text, so it can use only what it declares itself
  // and browser globals; constants of this module do not exist there. Types are fine, since they
  // are gone by then.
  await page.addInitScript(() => {
    const w = window as unknown as { __spoken: { text: string; lang: string }[]; __cancels: number };
    w.__spoken = [];
    w.__cancels = 0;
    let current: SpeechSynthesisUtterance | null = null;
    const fire = (utterance: SpeechSynthesisUtterance, type: string) => {
      utterance.dispatchEvent(new SpeechSynthesisEvent(type, { utterance }));
    };
    // The start event comes in a later task, after speak has returned, as with a real engine. No
    // end event follows by itself, so a reading lasts until cancel is called and the listening
    // state can be checked without a race.
    speechSynthesis.speak = (utterance) => {
      w.__spoken.push({ text: utterance.text, lang: utterance.lang });
      current = utterance;
      setTimeout(() => {
        fire(utterance, 'start');
      }, 0);
    };
    // The current utterance is cleared before its end event is fired: an end handler that calls
    // cancel again then finds nothing to stop and cannot loop. The counter goes up even when
    // nothing is being read, so tests compare counts instead of expecting an exact number.
    speechSynthesis.cancel = () => {
      w.__cancels += 1;
      const stopped = current;
      current = null;
      if (stopped) fire(stopped, 'end');
    };
  });
}

/** A phone's share sheet: record the text and files, and read each file's first bytes. */
async function recordShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: Shared[]; __card: Shared['card']; __headline: Box | null };
    w.__shared = [];
    w.__card = null;
    w.__headline = null;
    // Where the headline sits once the card's layout is final, just before it is drawn.
    const mark = performance.mark.bind(performance);
    // Wraps the timing call to learn the moment of final layout. Any other mark, or one made
    // without a card in the document, goes straight to the real function, and the caller gets the
    // real result in either case.
    performance.mark = (name, options) => {
      const card = document.querySelector<HTMLElement>('[data-testid="share-card"]');
      const headline = card?.querySelector('h1');
      if (name === 'zarnik:share:laid-out' && card && headline) {
        const outer = card.getBoundingClientRect();
        const inner = headline.getBoundingClientRect();
        // Subtracting the card's corner makes the box independent of where the card stands on the
        // page, even when it is laid out off screen.
        w.__headline = {
          left: inner.left - outer.left,
          top: inner.top - outer.top,
          width: inner.width,
          height: inner.height,
          cardWidth: outer.width,
        };
      }
      return mark(name, options);
    };
    // Text drawn in a face that had not loaded comes out as nothing: look at the pixels.
    const inkOf = async (file: File, box: Box | null): Promise<number> => {
      // No box means that the layout mark never came with a headline present. The result 0 then
      // fails the ink check instead of passing unseen.
      if (box === null) return 0;
      const bitmap = await createImageBitmap(file);
      // Picture pixels per CSS pixel: a card laid out 360 wide and drawn 1080 wide gives 3, so a
      // headline 20 from the left is looked for at pixel 60.
      const scale = bitmap.width / box.cardWidth;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) return 0;
      context.drawImage(bitmap, 0, 0);
      const [x, y, width, height] = [box.left, box.top, box.width, box.height].map((value) =>
        Math.round(value * scale),
      ) as [number, number, number, number];
      const pixels = context.getImageData(x, y, width, height).data;
      // Relative brightness from 0 for black to 1 for white, weighted by how strongly the eye sees
      // red, green and blue. The argument is the index of a pixel's red byte; alpha is ignored.
      const lightness = (at: number) =>
        (0.2126 * (pixels[at] ?? 0) + 0.7152 * (pixels[at + 1] ?? 0) + 0.0722 * (pixels[at + 2] ?? 0)) / 255;
      // The box's corner is the half-leading above the first line: background.
      const background = lightness(0);
      let ink = 0;
      // Pixels are four bytes each, hence the step. The difference is absolute, so light text on
      // dark counts as well as dark on light: on a background of 0.1, a pixel of 0.9 counts and
      // one of 0.4 does not.
      for (let at = 0; at < pixels.length; at += 4) if (Math.abs(lightness(at) - background) > 0.4) ink += 1;
      return ink / (width * height);
    };
    // Records the card at the first DOM change that finds it, then ignores later changes until the
    // share call clears the record. It watches the document itself because the script runs before
    // the page has any body. What is added to the card after that first sight is not in the
    // record.
    new MutationObserver(() => {
      const card = document.querySelector<HTMLElement>('[data-testid="share-card"]');
      if (card === null || w.__card !== null) return;
      w.__card = {
        headline: card.querySelector('h1')?.textContent ?? '',
        text: card.textContent,
        controls: card.querySelectorAll('button, a, input, [role="button"]').length,
        qr: card.querySelector('svg path') !== null,
        photo: card.querySelector('img') !== null,
      };
    }).observe(document, { childList: true, subtree: true });
    navigator.canShare = () => true;
    // Resolves as if the user had picked a target. The record is pushed only after the files and
    // the ink have been read, so a test that sees one entry in the list can read all its fields.
    navigator.share = async (data?: ShareData) => {
      const files = await Promise.all(
        (data?.files ?? []).map(async (file) => {
          // Twenty-four bytes are just enough: 8 of signature, 4 of chunk length, 4 of chunk type,
          // then 4 each for width and height. A shorter file makes getUint32 throw, which rejects
          // the share call.
          const bytes = new DataView(await file.slice(0, 24).arrayBuffer());
          return {
            name: file.name,
            type: file.type,
            signature: [...new Uint8Array(bytes.buffer, 0, 8)],
            // A PNG's IHDR: width and height, big-endian, at bytes 16 and 20.
            width: bytes.getUint32(16),
            height: bytes.getUint32(20),
          };
        }),
      );
      const first = data?.files?.[0];
      if (first) {
        // The whole picture is also kept as a data URL for saving. Nothing here waits for the
        // reader, so it may finish after the share call does.
        const reader = new FileReader();
        reader.onload = () => {
          (window as unknown as { __png: string }).__png =
            typeof reader.result === 'string' ? reader.result : '';
        };
        reader.readAsDataURL(first);
      }
      const headlineInk = first ? await inkOf(first, w.__headline) : 0;
      w.__shared.push({
        title: data?.title ?? '',
        text: data?.text ?? '',
        files,
        card: w.__card,
        headlineInk,
      });
      // Cleared for the next share, so that the observer records a new card and an old headline
      // box is not measured against a new picture.
      w.__card = null;
      w.__headline = null;
    };
  });
}

/** Keeps the last shared picture with the screenshots, to be looked at. */
async function savePicture(page: Page, name: string): Promise<void> {
  // The reader that fills this value runs on its own, so its result may arrive after the share has
  // been recorded.
  await expect
    .poll(() => page.evaluate(() => typeof (window as unknown as { __png?: string }).__png))
    .toBe('string');
  const dataUrl = await page.evaluate(() => (window as unknown as { __png: string }).__png);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // A data URL is a short header, a comma and then the base64 text; only the part after the comma
  // is the picture.
  writeFileSync(join(SCREENSHOT_DIR, name), Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
}

/** Bold headline glyphs cover well over a tenth of their lines; an undrawn headline covers none. */
const INK = 0.08;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface FeedStory {
  item_type: string;
  id: number;
  headline: string;
}

/** The edition's stories, shortest headline first. */
async function storiesOf(lang: 'en' | 'te'): Promise<FeedStory[]> {
  const feed = await api<{ items: FeedStory[] }>(`/news?limit=30&lang=${lang}`);
  // Index 0 is therefore the shortest headline and the last index the longest. Length counts
  // UTF-16 units, so Telugu vowel signs count as well as letters.
  return feed.items
    .filter((item) => item.item_type === 'NEWS')
    .sort((a, b) => a.headline.length - b.headline.length);
}

/** Serves the story as one sent without a photo. */
async function withoutPhoto(page: Page, id: number): Promise<void> {
  // The real answer is fetched and only its picture address is blanked; everything else stays as
  // the server sent it. The pattern covers this one story's address, not the feed list. It must be
  // set before the story page is opened, and stays until the routes are removed.
  await page.route(`**/api/news/${id}`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { item?: { image_url?: string } };
    if (body.item) body.item.image_url = '';
    await route.fulfill({ response, json: body });
  });
}

test.describe('listen and share', () => {
  test('the story is read aloud in Indian English, and stops on the next swipe', async ({ page }) => {
    await recordSpeech(page);
    await openFeedAnonymously(page);
    const card = activeCard(page).getByTestId('news-card');
    const headline = (await card.getAttribute('aria-label')) ?? '';
    await card.getByRole('button', { name: /^Audio Story \(\d+s\)$/ }).click();
    await expect(card.getByRole('button', { name: 'Listening...' })).toHaveAttribute('aria-pressed', 'true');
    const spoken = await page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken);
    // Exactly one utterance: a story split into several, or started twice by one tap, would fail
    // here.
    expect(spoken).toHaveLength(1);
    expect(spoken[0]?.lang).toBe('en-IN');
    expect(spoken[0]?.text.startsWith(`${headline}. `)).toBe(true);
    await checkA11y(page, 'card listening');

    // Tapping again stops the reading.
    await card.getByRole('button', { name: 'Listening...' }).click();
    await expect(card.getByRole('button', { name: /^Audio Story \(\d+s\)$/ })).toBeVisible();

    // The bottom bar's "Listen Story" reads the card shown; the next swipe stops it.
    await page.getByRole('button', { name: 'Listen Story' }).click();
    const spokenNow = () => page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken);
    // The list still holds the first reading, so the second one brings it to 2 and stands at index
    // 1.
    await expect.poll(async () => (await spokenNow()).length).toBe(2);
    expect((await spokenNow())[1]?.text.startsWith(`${headline}. `)).toBe(true);
    // Read before the swipe, because the earlier stop may already have raised it; only a further
    // rise proves that the swipe itself cancelled the reading.
    const cancels = await page.evaluate(() => (window as unknown as { __cancels: number }).__cancels);
    await flick(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __cancels: number }).__cancels))
      .toBeGreaterThan(cancels);
  });

  test('a story is shared as its 1080x1920 card with a link that opens it', async ({ page }) => {
    await recordShare(page);
    await openFeedAnonymously(page);
    const card = activeCard(page).getByTestId('news-card');
    const headline = (await card.getAttribute('aria-label')) ?? '';
    await card.getByRole('button', { name: 'Share story' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared.length))
      .toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
    expect(shared?.title).toBe(headline);
    expect(shared?.text).toContain(`🔴 Zarnik News: ${headline}`);
    expect(shared?.text).toContain('📲 Read more on Zarnik News: ');
    expect(shared?.files).toHaveLength(1);
    expect(shared?.files[0]?.name).toMatch(/^zarniknews_.+\.png$/);
    expect(shared?.files[0]?.type).toBe('image/png');
    expect(shared?.files[0]?.signature).toEqual(PNG_SIGNATURE);
    expect([shared?.files[0]?.width, shared?.files[0]?.height]).toEqual([1080, 1920]);
    // Takes everything after the label up to the next white space, so the address is the one a
    // receiver would get and can be opened further down.
    const link = /📲 Read more on Zarnik News: (\S+)/.exec(shared?.text ?? '')?.[1] ?? '';
    expect(new URL(link).pathname).toMatch(/^\/news\/\d+$/);
    // Only the named fields are compared. Whether there is a photo is left open here, as it
    // depends on the story that happens to come first; the next test fixes it for each case.
    expect(shared?.card).toMatchObject({ headline, controls: 0, qr: true });
    expect(shared?.card?.text).toContain(link);
    expect(shared?.headlineInk).toBeGreaterThan(INK);
    // The button must be usable again after a share, not left in a busy state.
    await expect(card.getByRole('button', { name: 'Share story' })).toBeEnabled();
    await savePicture(page, 'share-card--photo.png');

    // The shared link opens the app on that very story.
    await page.goto(link);
    await expect(activeCard(page).getByTestId('news-card')).toHaveAttribute('aria-label', headline);
  });

  test('the picture holds headline, link and QR for long and short headlines, with and without a photo, in both scripts', async ({
    page,
  }) => {
    await recordShare(page);
    await openFeedAnonymously(page);
    const [english, telugu] = await Promise.all([storiesOf('en'), storiesOf('te')]);
    // The worker's first version takes control of the page: the story pages open after it has.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Four cases cover each script with a long and a short headline and with and without a photo.
    // The extremes matter for the layout: the longest must still leave room for the link and QR
    // code, the shortest must still be drawn.
    const cases = [
      { name: 'en-long-photo', story: english[english.length - 1], photo: true },
      { name: 'en-short-no-photo', story: english[0], photo: false },
      { name: 'te-long-no-photo', story: telugu[telugu.length - 1], photo: false },
      { name: 'te-short-photo', story: telugu[0], photo: true },
    ];
    for (const { name, story, photo } of cases) {
      if (story === undefined) throw new Error(`no story for ${name}`);
      // Set before goto, since the page asks for the story while it loads.
      if (!photo) await withoutPhoto(page, story.id);
      await page.goto(`/news/${story.id}`);
      const card = activeCard(page).getByTestId('news-card');
      await expect(card).toHaveAttribute('aria-label', story.headline);
      await card.getByRole('button', { name: 'WhatsApp Status' }).click();
      // The count is 1 in each round, not 1, 2, 3, 4: goto loads a new document, where the init
      // script starts with an empty list.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared.length))
        .toBe(1);
      const [shared] = await page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
      // The case name is passed as the message, so a failure in the loop tells which of the four
      // pictures was wrong.
      expect(shared?.files[0]?.signature, name).toEqual(PNG_SIGNATURE);
      expect([shared?.files[0]?.width, shared?.files[0]?.height], name).toEqual([1080, 1920]);
      expect(shared?.card, name).toMatchObject({ headline: story.headline, controls: 0, qr: true, photo });
      expect(shared?.card?.text, name).toContain(`/news/${story.id}`);
      expect(shared?.headlineInk, name).toBeGreaterThan(INK);
      await savePicture(page, `share-card--${name}.png`);
      // Removes the photo rule, so that no later case gets a changed story if the same one is
      // picked again.
      await page.unrouteAll();
    }
  });

  test("a browser without a share sheet gets the app's own share sheet", async ({ page }) => {
    await openFeedAnonymously(page);
    // Confirms the condition the test rests on: recordShare is not installed here, and this
    // browser has no share function of its own.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const card = activeCard(page).getByTestId('news-card');
    const headline = (await card.getAttribute('aria-label')) ?? '';
    await card.getByRole('button', { name: 'WhatsApp Status' }).click();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(headline);
    await checkA11y(page, 'own share sheet');
    await page.setViewportSize({ width: 360, height: 780 });
    await checkA11y(page, 'own share sheet 360');

    // A Telugu story sent without a photo, on the narrower phone.
    const [story] = await storiesOf('te');
    if (story === undefined) throw new Error('no Telugu story');
    await withoutPhoto(page, story.id);
    await page.goto(`/news/${story.id}`);
    const telugu = activeCard(page).getByTestId('news-card');
    await telugu.getByRole('button', { name: 'WhatsApp Status' }).click();
    await expect(page.getByRole('dialog', { name: 'Share' })).toContainText(story.headline);
    await checkA11y(page, 'own share sheet telugu no photo 360');
  });
});
