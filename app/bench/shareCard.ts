// The share picture's render time: from the tap on "WhatsApp Status" to the PNG handed to the
// share sheet, at a slowed CPU, for a story with its photo and for one without.

import type { Browser } from '@playwright/test';
import { phoneContext, prepareStorage, throttle } from './browser';
import { median, ms, type Figure } from './report';
import type { ReaderSession } from './server';

const RUNS = 5;
const BUDGET_MS = 1000;

// A share sheet that takes files: it notes when it was handed the picture.
const SHARE_SHEET = `
  window.__shared = [];
  navigator.canShare = () => true;
  navigator.share = async (data) => {
    const file = data && data.files && data.files[0];
    window.__shared.push({ at: performance.now(), type: file ? file.type : '', size: file ? file.size : 0 });
  };
  document.addEventListener('click', () => { window.__tapAt = performance.now(); }, true);
`;

export async function measureShareCard(
  browser: Browser,
  origin: string,
  session: ReaderSession,
  cpuRate: number,
): Promise<Figure[]> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(SHARE_SHEET);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await prepareStorage(page, origin, session);
    await page.goto(`${origin}/`);
    await page.waitForSelector('[data-feed-index][data-active] [data-testid=news-card]', { timeout: 30_000 });
    await page.waitForTimeout(500);
    const card = page.locator('[data-feed-index][data-active] [data-testid=news-card]');
    const hasPhoto = await card.evaluate((el) =>
      [...el.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
    );
    await throttle(cdp, cpuRate);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await card.getByRole('button', { name: 'WhatsApp Status' }).click();
      await page.waitForFunction(
        (n) => (window as unknown as { __shared: unknown[] }).__shared.length > n,
        run,
        {
          timeout: 30_000,
        },
      );
      const shared = await page.evaluate(() => {
        const w = window as unknown as { __shared: { at: number; type: string }[]; __tapAt: number };
        const last = w.__shared[w.__shared.length - 1];
        return { took: (last?.at ?? 0) - w.__tapAt, type: last?.type ?? '' };
      });
      if (shared.type !== 'image/png') throw new Error(`the share sheet got ${shared.type || 'no file'}`);
      times.push(shared.took);
      await page.waitForTimeout(300);
    }
    await throttle(cdp, 1);
    const middle = median(times);
    return [
      {
        group: 'share',
        name: `share card, tap to PNG at ${cpuRate}x CPU (${hasPhoto ? 'with photo' : 'no photo'}), median of ${RUNS}`,
        value: `${ms(middle)} (worst ${ms(Math.max(...times))})`,
        budget: `< ${ms(BUDGET_MS)}`,
        ok: middle < BUDGET_MS,
      },
    ];
  } finally {
    await context.close();
  }
}
