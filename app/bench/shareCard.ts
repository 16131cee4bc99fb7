// The share picture's render time: from the tap on "WhatsApp Status" to the PNG handed to the
// share sheet, at a slowed CPU. Every run is the first share after the app was opened on that
// story (a fresh page: nothing of the share path loaded, compiled or cached in the page), for
// stories with and without a photo, in both scripts.

import type { Browser, Page } from '@playwright/test';
import { phoneContext, prepareStorage, throttle } from './browser';
import { median, ms, type Figure } from './report';
import type { ReaderSession } from './server';

const RUNS_PER_CASE = 6;
const BUDGET_MS = 1000;

// A share sheet that takes files: it notes when it was handed the picture. The tap's time is
// the click's own time stamp, so a handler that starts late is counted too.
const SHARE_SHEET = `
  window.__shared = [];
  navigator.canShare = () => true;
  navigator.share = async (data) => {
    const file = data && data.files && data.files[0];
    window.__shared.push({ at: performance.now(), type: file ? file.type : '', size: file ? file.size : 0 });
  };
  document.addEventListener('click', (event) => { window.__tapAt = event.timeStamp; }, true);
  new MutationObserver(() => {
    const card = document.querySelector('[data-testid="share-card"]');
    if (card) window.__cardPhoto = card.querySelector('img') !== null;
  }).observe(document, { childList: true, subtree: true });
`;

interface FeedItem {
  item_type: string;
  id: number | string;
}

interface Case {
  label: string;
  id: string;
  photo: boolean;
}

interface Sample {
  took: number;
  /** What the PNG encoder spent off the page's thread, which the CPU throttle does not slow. */
  worker: number;
}

async function storyIds(origin: string, lang: 'en' | 'te'): Promise<string[]> {
  const response = await fetch(`${origin}/api/news?limit=20&lang=${lang}`);
  const body = (await response.json()) as { items?: FeedItem[] };
  return (body.items ?? []).filter((item) => item.item_type === 'NEWS').map((item) => String(item.id));
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

/** One tap on the story's "WhatsApp Status", in a page opened on it a moment before. */
async function shareOnce(page: Page, origin: string, story: Case, cpuRate: number): Promise<Sample> {
  if (!story.photo) {
    // The same story as sent without a photo: the server's answer, with the photo taken out.
    await page.route(`${origin}/api/news/${story.id}`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { item?: Record<string, unknown> };
      if (body.item) body.item.image_url = '';
      await route.fulfill({ response, json: body });
    });
  }
  await page.goto(`${origin}/news/${story.id}`);
  const card = page.locator('[data-feed-index][data-active] [data-testid=news-card]');
  await card.waitFor({ timeout: 30_000 });
  // The reader reads the story's 60 words before tapping: a few seconds at least.
  await page.waitForTimeout(3000);
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, cpuRate);
  try {
    await card.getByRole('button', { name: 'WhatsApp Status' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    const shared = await page.evaluate(() => {
      const w = window as unknown as {
        __shared: { at: number; type: string }[];
        __tapAt: number;
        __cardPhoto?: boolean;
      };
      const last = w.__shared[w.__shared.length - 1];
      const worker = performance
        .getEntriesByName('zarnik:capture:encode-worker')
        .reduce((total, entry) => total + entry.duration, 0);
      return { took: (last?.at ?? 0) - w.__tapAt, type: last?.type ?? '', worker, photo: w.__cardPhoto };
    });
    if (shared.type !== 'image/png') throw new Error(`the share sheet got ${shared.type || 'no file'}`);
    if (shared.photo !== story.photo)
      throw new Error(`story ${story.id}: the card was drawn ${shared.photo ? 'with' : 'without'} a photo`);
    return { took: shared.took, worker: shared.worker };
  } finally {
    await throttle(cdp, 1);
    await cdp.detach();
    await page.unrouteAll();
  }
}

export async function measureShareCard(
  browser: Browser,
  origin: string,
  session: ReaderSession,
  cpuRate: number,
): Promise<Figure[]> {
  const [english, telugu] = await Promise.all([storyIds(origin, 'en'), storyIds(origin, 'te')]);
  const pick = (ids: string[], at: number): string => {
    const id = ids[at % Math.max(1, ids.length)];
    if (id === undefined) throw new Error('no stories to share');
    return id;
  };
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(SHARE_SHEET);
    const page = await context.newPage();
    await prepareStorage(page, origin, session);
    // A reader who has opened the app before: its worker installed, its files in the cache.
    await page.goto(`${origin}/`);
    await page.waitForSelector('[data-feed-index][data-active] [data-testid=news-card]', { timeout: 30_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForSelector('[data-feed-index][data-active] [data-testid=news-card]', { timeout: 30_000 });

    const groups = new Map<string, Sample[]>();
    for (let run = 0; run < RUNS_PER_CASE; run += 1) {
      // Cases interleaved, a different story each run, so a slow spell of the machine is shared.
      const cases: Case[] = [
        { label: 'English, with photo', id: pick(english, run), photo: true },
        { label: 'English, no photo', id: pick(english, run + RUNS_PER_CASE), photo: false },
        { label: 'Telugu, with photo', id: pick(telugu, run), photo: true },
        { label: 'Telugu, no photo', id: pick(telugu, run + RUNS_PER_CASE), photo: false },
      ];
      for (const story of cases) {
        const sample = await shareOnce(page, origin, story, cpuRate);
        groups.set(story.label, [...(groups.get(story.label) ?? []), sample]);
      }
    }

    const figures: Figure[] = [];
    const all = [...groups.values()].flat();
    const took = all.map((sample) => sample.took);
    // As if the encoder's thread were slowed as much as the page's (the throttle cannot reach it).
    const slowed = all.map((sample) => sample.took + (cpuRate - 1) * sample.worker);
    const summary = (values: number[]) =>
      `median ${ms(median(values))}, p95 ${ms(percentile(values, 0.95))}, worst ${ms(Math.max(...values))}`;
    const within = (values: number[]) => median(values) < BUDGET_MS && percentile(values, 0.95) < BUDGET_MS;
    figures.push({
      group: 'share',
      name: `share card, tap to PNG at ${cpuRate}x CPU, first share in a page, ${all.length} runs`,
      value: summary(took),
      budget: `median and p95 < ${ms(BUDGET_MS)}`,
      ok: within(took),
    });
    figures.push({
      group: 'share',
      name: `the same with the PNG encoder's thread slowed ${cpuRate}x too (estimate)`,
      value: summary(slowed),
      budget: `median and p95 < ${ms(BUDGET_MS)}`,
      ok: within(slowed),
    });
    for (const [label, samples] of groups) {
      const values = samples.map((sample) => sample.took);
      figures.push({
        group: 'share',
        name: `  ${label} (${values.length} runs)`,
        value: `${summary(values)}; encoder ${ms(median(samples.map((sample) => sample.worker)))}`,
      });
    }
    return figures;
  } finally {
    await context.close();
  }
}
