/*
 * Measures what React renders while a poll card plays its result run, by injecting a probe ahead
 * of the app and reading its log back after one tap. Probe and measurement share window.__renders:
 * the probe logs a commit only while recording is true, and the measurement empties the log,
 * switches recording on, taps, waits and switches it off. Commit times come from the page's clock,
 * so the log can be cut into the commit that answers the tap and those of the run behind it. Only
 * the card's render count carries a budget; a first page without a poll yields one pending figure
 * instead.
 */
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Browser } from '@playwright/test';
import { BLANK_PAGE, phoneContext, prepareStorage } from './browser';
import { flick } from './swipe';
import { FIRST_CARD_MARK } from './marks';
import type { Figure } from './report';
import type { ReaderSession } from './server';

/** The poll card's result run (POLL_ANIMATION_MS in PollCard). */
const RUN_MS = 600;

/**
 * Counts component renders per commit through the hook React offers developer tools: for each
 * commit, the function components that rendered (mounted, or flagged as having performed work
 * in a subtree React did not skip), by name. Needs a build that keeps function names.
 */
const RENDER_PROBE = `(() => {
  const commits = [];
  const PERFORMED_WORK = 1;
  const COUNTED = new Set([0, 1, 11, 15]);
  const nameOf = (fiber) => {
    const type = fiber.type;
    if (!type) return null;
    return type.displayName || type.name || (type.render && type.render.name) || null;
  };
  const mounted = (fiber, out) => {
    for (let f = fiber; f; f = f.sibling) {
      if (COUNTED.has(f.tag)) { const name = nameOf(f); if (name) out.push(name); }
      if (f.child) mounted(f.child, out);
    }
  };
  const updated = (next, out) => {
    const prev = next.alternate;
    if (!prev) { if (COUNTED.has(next.tag)) { const name = nameOf(next); if (name) out.push(name); } if (next.child) mounted(next.child, out); return; }
    if (COUNTED.has(next.tag) && (next.flags & PERFORMED_WORK) !== 0) { const name = nameOf(next); if (name) out.push(name); }
    if (next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) {
      if (child.alternate) updated(child, out); else mounted({ ...child, sibling: null }, out);
    }
  };
  window.__renders = { recording: false, commits };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false, supportsFiber: true, renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onCommitFiberRoot(_id, root) {
      if (!window.__renders.recording) return;
      const out = [];
      const current = root.current;
      if (current.alternate) { for (let child = current.child; child; child = child.sibling) { if (child.alternate) updated(child, out); else mounted({ ...child, sibling: null }, out); } }
      else mounted(current, out);
      commits.push({ time: performance.now(), names: out });
    },
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {}, on() {}, off() {}, emit() {}, sub() {},
  };
})();`;

/**
 * One logged React commit. The time is the page's performance.now(), comparable only with other
 * readings from the same page, and a component that rendered twice in the commit appears twice in
 * names.
 */
interface Commit {
  time: number;
  names: string[];
}

/**
 * Optional because only pages opened with the probe's init script have it.
 */
declare global {
  interface Window {
    __renders?: { recording: boolean; commits: Commit[] };
  }
}

/**
 * Adds up occurrences, not commits: two commits holding the name three times and once give 4.
 */
function count(commits: readonly Commit[], name: string): number {
  return commits.reduce((total, commit) => total + commit.names.filter((n) => n === name).length, 0);
}

/**
 * Opens the feed on a build that keeps function names (served in place of the production one
 * for this page only), swipes to the first poll, taps an option, and counts renders of the card
 * and its tiles from the tap through the run.
 */
export async function measurePoll(
  browser: Browser,
  origin: string,
  session: ReaderSession,
  namedDist: string,
): Promise<Figure[]> {
  // Asked from Node before any page opens, so a feed without a poll costs no browser work. The
  // position found here is later used as the number of swipes, which relies on the feed showing
  // items in this same order.
  const feed = (await (await fetch(`${origin}/api/news?page=1&limit=15`)).json()) as {
    items: { item_type: string }[];
  };
  const pollIndex = feed.items.findIndex((item) => item.item_type === 'POLL');
  if (pollIndex < 0)
    return [{ group: 'poll', name: 'poll renders', value: '-', pending: 'no poll on the first page' }];

  const context = await phoneContext(browser);
  try {
    // Registered before the page exists, because React looks for the developer tools hook when it
    // loads; a hook added later would see no commits.
    await context.addInitScript(RENDER_PROBE);
    // Swaps in the named build for app files only. API and media requests still reach the real
    // server, and so does the blank page, which is not part of the named build.
    await context.route(
      (url) =>
        url.origin === origin &&
        !url.pathname.startsWith('/api/') &&
        !url.pathname.startsWith('/media/') &&
        url.pathname !== BLANK_PAGE,
      (route) => {
        const path = new URL(route.request().url()).pathname;
        // A path without an extension is treated as an app route: "/" gives index.html, while
        // "/assets/a.js" is looked up as it stands.
        const file = join(namedDist, extname(path) === '' ? 'index.html' : path);
        return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404 });
      },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await prepareStorage(page, origin, session);
    await page.goto(`${origin}/`);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_CARD_MARK);
    // Index 0 is already on screen, so a poll at index 3 needs three flicks.
    for (let i = 0; i < pollIndex; i += 1) await flick(page, cdp);
    // Restricted to the active slide, since neighbouring slides may be mounted too and could hold
    // a poll of their own.
    const tile = page.locator('[data-feed-index][data-active] [data-testid=poll-card] li button').first();
    await tile.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);

    await page.evaluate(() => {
      const renders = window.__renders;
      if (renders) {
        // Emptied in place: the probe's closure pushes to this very array, so assigning a new one
        // would cut the log off from the probe.
        renders.commits.length = 0;
        renders.recording = true;
      }
    });
    // Read from the page rather than Node, to share a clock with the commit times.
    const tapAt = await page.evaluate(() => performance.now());
    await tile.tap();
    await page.waitForTimeout(RUN_MS + 300);
    const commits = await page.evaluate(() => {
      const renders = window.__renders;
      if (!renders) throw new Error('the render probe is missing');
      renders.recording = false;
      return renders.commits;
    });
    // The first commit after the tap that includes PollCard is taken as the answer to the tap, and
    // its card render is expected. Counting starts with the commit behind it; if no such commit
    // exists, everything after the tap is counted.
    const after = commits.filter((commit) => commit.time >= tapAt);
    const tapCommit = after.findIndex((commit) => commit.names.includes('PollCard'));
    const run = tapCommit < 0 ? after : after.slice(tapCommit + 1);
    // With the tap's commit at 5000 ms, commits up to 5700 ms belong to the run. Without one, the
    // index is -1, the lookup gives undefined and the tap time stands in.
    const runEnd = (after[tapCommit]?.time ?? tapAt) + RUN_MS + 100;
    const inRun = run.filter((commit) => commit.time <= runEnd);
    const cardInRun = count(inRun, 'PollCard');
    const tapTime = after[tapCommit]?.time ?? tapAt;
    // One entry per commit, so this list can be shorter than cardInRun when a commit renders more
    // than one PollCard.
    const cardTimes = inRun
      .filter((commit) => commit.names.includes('PollCard'))
      .map((commit) => `+${Math.round(commit.time - tapTime)} ms`);
    // Must be above zero for the card budget to hold; otherwise a run that never played would pass
    // with zero card renders.
    const tilesInRun = count(inRun, 'PollResultTile') + count(inRun, 'PollChoiceTile');
    const others = new Map<string, number>();
    for (const commit of inRun) {
      for (const name of commit.names) {
        if (!name.startsWith('Poll')) others.set(name, (others.get(name) ?? 0) + 1);
      }
    }
    const otherText = [...others.entries()].map(([name, n]) => `${name} ${n}`).join(', ');
    return [
      {
        group: 'poll',
        name: 'commits: at the tap / during the run',
        value: `${tapCommit < 0 ? 0 : 1} / ${inRun.length}`,
      },
      {
        group: 'poll',
        name: 'poll card renders during the run',
        value: cardTimes.length === 0 ? '0' : `${cardInRun} (at ${cardTimes.join(', ')} after the tap)`,
        budget: '0 (only the tiles)',
        ok: cardInRun === 0 && tilesInRun > 0,
      },
      { group: 'poll', name: 'option tile renders during the run', value: String(tilesInRun) },
      {
        group: 'poll',
        name: 'other components rendered during the run',
        value: otherText === '' ? 'none' : otherText,
      },
    ];
  } finally {
    await context.close();
  }
}
