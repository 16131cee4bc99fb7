/*
 * Measures how the feed holds up under repeated swiping, using made-up stories in place of the
 * server's. Templates fetched once from the real server are cloned into pages of any length, and a
 * route on the browser context answers the app's feed requests with them. openFeed has to come
 * first: it installs that route and an in-page frame and long-task recorder, then hands back the
 * page and its CDP session. swipeRun drives those with synthetic touches, switches the recorder on
 * only around the flicks, and takes card counts and heap readings on either side.
 */
import type { Browser, BrowserContext, CDPSession, Page, Route } from '@playwright/test';
import { heapAfterGc, phoneContext, prepareStorage, throttle } from './browser';
import { FIRST_CARD_MARK } from './marks';
import type { ReaderSession } from './server';

type JsonRecord = Record<string, unknown>;

/** Feed items cloned from the server's own first page, each with its own ids. */
export function makeItems(templates: readonly JsonRecord[], from: number, count: number): JsonRecord[] {
  const items: JsonRecord[] = [];
  for (let i = from; i < from + count; i += 1) {
    // Templates repeat in order: with 20 of them, item 23 is cloned from template 3. An empty list
    // makes the index NaN, so the lookup gives undefined and the loop ends with no items.
    const template = templates[i % templates.length];
    if (!template) break;
    // The clone must be deep, because the nested poll's id is rewritten below; a shallow copy
    // would change the shared template too.
    const item = structuredClone(template);
    item.id = `bench-${i}`;
    const poll = item.poll;
    if (typeof poll === 'object' && poll !== null) (poll as JsonRecord).id = `bench-poll-${i}`;
    if (typeof item.headline === 'string') item.headline = `${item.headline} (${i})`;
    items.push(item);
  }
  return items;
}

export async function feedTemplates(origin: string): Promise<JsonRecord[]> {
  const response = await fetch(`${origin}/api/news?page=1&limit=50`);
  const body = (await response.json()) as { items?: JsonRecord[] };
  // Without templates every faked page would be empty, so this stops the run before a browser page
  // waits for a card.
  if (!body.items || body.items.length === 0) throw new Error('the server answered no feed items');
  return body.items;
}

/**
 * Answers the app's feed requests in the browser: the first page holds `firstPage` items and
 * every later page `nextPages` (0 ends the feed). Counts the records handed out.
 */
export async function fakeFeed(
  context: BrowserContext,
  templates: readonly JsonRecord[],
  firstPage: number,
  nextPages: number,
): Promise<{ served: () => number }> {
  // Highest record index handed out: the app asks for page 1 again to look for new stories.
  let served = 0;
  await context.route(
    (url) => url.pathname === '/api/news',
    (route: Route) => {
      const query = new URL(route.request().url()).searchParams;
      const page = Number(query.get('page') ?? '1');
      const limit = Number(query.get('limit') ?? '15');
      // Pages are answered larger than asked, except the new-stories check's one-story probe.
      const count = limit < 15 ? limit : page <= 1 ? firstPage : nextPages;
      // Pages after the first continue the numbering without gaps or overlaps: with a first page
      // of 30 and later pages of 10, page 3 starts at 30 + 10 = 40.
      const from = page <= 1 ? 0 : firstPage + (page - 2) * nextPages;
      const items = makeItems(templates, from, count);
      served = Math.max(served, from + items.length);
      return route.fulfill({ status: 200, contentType: 'application/json', json: { success: true, items } });
    },
  );
  return { served: () => served };
}

/** Long tasks and frame gaps, recorded from the first script on. */
const PROBE = `(() => {
  const bench = { longTasks: [], recording: false, last: 0, worstFrame: 0, frames: 0 };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const tick = (time) => {
    if (bench.recording) {
      if (bench.last > 0) { bench.worstFrame = Math.max(bench.worstFrame, time - bench.last); bench.frames += 1; }
      bench.last = time;
    } else bench.last = 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Probe {
  longTasks: { start: number; duration: number }[];
  recording: boolean;
  /**
   * Longest gap in ms between two animation frame callbacks while recording; stays 0 until a
   * second frame arrives.
   */
  worstFrame: number;
  frames: number;
}

declare global {
  interface Window {
    __bench?: Probe;
  }
}

async function activeIndex(page: Page): Promise<number> {
  // Gives -1 when no slide is active, which flick then treats as just another previous index.
  return page.evaluate(() =>
    Number(document.querySelector('[data-feed-index][data-active]')?.getAttribute('data-feed-index') ?? '-1'),
  );
}

/** One quick upward flick, the way a thumb moves to the next card; waits for the card to settle. */
export async function flick(page: Page, cdp: CDPSession): Promise<void> {
  // Read before the touch starts, since the wait below ends as soon as the active index differs
  // from this one.
  const before = await activeIndex(page);
  const x = 195;
  // The finger travels 420 px upward in steps of 50, 80, 100, 110 and 80.
  const ys = [640, 590, 510, 410, 300, 220];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: ys[0] ?? 640 }] });
  for (const y of ys.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(
    (previous) =>
      Number(
        document.querySelector('[data-feed-index][data-active]')?.getAttribute('data-feed-index') ?? '-1',
      ) !== previous,
    before,
    { timeout: 5000, polling: 'raf' },
  );
  // The slide transition runs 300 ms.
  await page.waitForTimeout(330);
}

export async function mountedCards(page: Page): Promise<{ slides: number; cards: number }> {
  return page.evaluate(() => ({
    slides: document.querySelectorAll('[data-feed-index]').length,
    cards: document.querySelectorAll(
      '[data-testid=news-card], [data-testid=ad-card], [data-testid=poll-card]',
    ).length,
  }));
}

/**
 * swipeRun leaves the context open, so closing it falls to whoever called openFeed.
 */
export interface FeedPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  served: () => number;
}

/** A signed-in reader's feed page with the fake feed behind it, the first card painted. */
export async function openFeed(
  browser: Browser,
  origin: string,
  session: ReaderSession | null,
  templates: readonly JsonRecord[],
  firstPage: number,
  nextPages: number,
): Promise<FeedPage> {
  const context = await phoneContext(browser);
  // The recorder and the route go in before the page exists, so its first document already has
  // both.
  await context.addInitScript(PROBE);
  const feed = await fakeFeed(context, templates, firstPage, nextPages);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await prepareStorage(page, origin, session);
  await page.goto(`${origin}/`);
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_CARD_MARK, {
    timeout: 30_000,
  });
  await page.waitForSelector('[data-feed-index][data-active]');
  await page.waitForTimeout(500);
  return { context, page, cdp, served: feed.served };
}

export interface SwipeResult {
  swipes: number;
  longTasks: { start: number; duration: number }[];
  worstFrame: number;
  frames: number;
  before: { slides: number; cards: number };
  after: { slides: number; cards: number };
  finalIndex: number;
  heapBefore: number;
  heapAfter: number;
}

/** Flicks `swipes` times, recording long tasks and frame gaps only while swiping. */
export async function swipeRun(feed: FeedPage, swipes: number, rate: number): Promise<SwipeResult> {
  const { page, cdp } = feed;
  // Taken before the slowdown and before recording starts, so the forced collection adds nothing
  // to the frame figures.
  const heapBefore = await heapAfterGc(cdp);
  const before = await mountedCards(page);
  await throttle(cdp, rate);
  const since = await page.evaluate(() => {
    const bench = window.__bench;
    if (bench) {
      // The recorder keeps its last frame time at 0 while idle, so the first recorded frame only
      // sets a starting point and the idle time before it is not counted as a gap.
      bench.worstFrame = 0;
      bench.frames = 0;
      bench.recording = true;
    }
    return performance.now();
  });
  for (let i = 0; i < swipes; i += 1) await flick(page, cdp);
  const probe = await page.evaluate(() => {
    const bench = window.__bench;
    if (!bench) throw new Error('the probe is missing');
    // Recording ends before the throttle is lifted, so every counted gap belongs to the slowed
    // run.
    bench.recording = false;
    return { longTasks: bench.longTasks, worstFrame: bench.worstFrame, frames: bench.frames };
  });
  await throttle(cdp, 1);
  const after = await mountedCards(page);
  const finalIndex = await activeIndex(page);
  const heapAfter = await heapAfterGc(cdp);
  // The recorder collects long tasks from page load on, so they are cut down here by start time.
  // Both times use the page's own clock: with since at 4000, a task that began at 3990 is dropped
  // even if it ran past 4000.
  return {
    swipes,
    longTasks: probe.longTasks.filter((task) => task.start >= since),
    worstFrame: probe.worstFrame,
    frames: probe.frames,
    before,
    after,
    finalIndex,
    heapBefore,
    heapAfter,
  };
}
