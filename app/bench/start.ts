import type { Browser, Page } from '@playwright/test';
import { FIRST_CARD_MARK } from './marks';
import { BLANK_PAGE, phoneContext, prepareStorage, throttle } from './browser';
import type { ReaderSession } from './server';

export interface StartTimes {
  cold: number[];
  warm: number[];
  blankCold: number[];
  blankWarm: number[];
}

/** Navigation start to the first story card's mark, in ms. */
export async function timeToFirstCard(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime,
    FIRST_CARD_MARK,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) ?? Number.NaN;
}

async function blankLoad(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry ? entry.loadEventEnd : Number.NaN;
  });
}

/**
 * Each run gets a fresh browser profile at 4x CPU throttling: a blank page of the origin (cold,
 * then warm) as the baseline, then the app with an empty cache (cold) and once more (warm).
 */
export async function measureStart(
  browser: Browser,
  origin: string,
  session: ReaderSession | null,
  runs: number,
  rate: number,
): Promise<StartTimes> {
  const times: StartTimes = { cold: [], warm: [], blankCold: [], blankWarm: [] };
  for (let run = 0; run < runs; run += 1) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await throttle(cdp, rate);
      times.blankCold.push(await blankLoad(page, `${origin}${BLANK_PAGE}?cold`));
      times.blankWarm.push(await blankLoad(page, `${origin}${BLANK_PAGE}?cold`));
      await prepareStorage(page, origin, session);
      times.cold.push(await timeToFirstCard(page, `${origin}/`));
      // Let the worker finish installing, as it would between two visits.
      await page.waitForTimeout(500);
      times.warm.push(await timeToFirstCard(page, `${origin}/`));
    } finally {
      await context.close();
    }
  }
  return times;
}
