// npm run bench: builds the app and the server, serves the build from the real server on a
// loopback port over a temporary database, and measures size, Lighthouse, start-up, swiping,
// the poll animation and memory, printing each figure beside its budget.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser } from '@playwright/test';
import { repoRoot } from '../e2e/liveServer';
import {
  BLANK_HTML,
  BLANK_PAGE,
  domCensus,
  launchBrowser,
  makePhoto,
  phoneContext,
  prepareStorage,
} from './browser';
import { buildApp, type BuildReport } from './build';
import { runLighthouse } from './lighthouse';
import { measurePoll } from './poll';
import { kb, median, ms, Report } from './report';
import { registerReader, startBenchServer, type ReaderSession } from './server';
import { measureShareCard } from './shareCard';
import { measureStart } from './start';
import { feedTemplates, openFeed, swipeRun } from './swipe';

/**
 * 122,880 bytes, compared with the gzip total of the up-front scripts.
 */
const JS_BUDGET = 120 * 1024;
const START_RUNS = 5;
/**
 * Slowdown factor for the start, swipe, memory and share measurements, where 4 makes the CPU four
 * times slower. The Lighthouse runs do not take it.
 */
const CPU_RATE = 4;

/**
 * Shared by the measuring functions below; main reads it at the end to list missed and pending
 * figures.
 */
const report = new Report();
// BENCH_ONLY=lighthouse,swipe (size, lighthouse, start, swipe, poll, share, server) runs just those.
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter((part) => part !== ''));
/**
 * An empty set means no filter, so leaving BENCH_ONLY unset runs every part.
 */
const runs = (part: string): boolean => only.size === 0 || only.has(part);
const appDir = join(repoRoot, 'app');
const sum = (values: number[]): number => values.reduce((total, value) => total + value, 0);
/**
 * For example, 900 ms against a 300 ms blank page reads "3.0x blank", which separates the app's
 * cost from the machine's and browser's own.
 */
const ratio = (value: number, base: number): string => `${(value / base).toFixed(1)}x blank`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/**
 * Two decimals and no unit, unlike kb, because per-record and per-swipe costs can be small
 * fractions of a kilobyte.
 */
const kbOf = (bytes: number): string => (bytes / 1024).toFixed(2);

/**
 * Reads sizes already computed by the build, so it needs neither browser nor server.
 */
function sizeFigures(built: BuildReport): void {
  report.section('Size (initial load: the entry chunk, its static imports and their CSS)');
  // The start-up loads the edition's catalogue before the first frame: the English one counts.
  const english = built.catalogues.get('en');
  // The catalogue is a separate chunk that the static import walk does not reach, so it is added
  // by hand. If the build has no English one, the total covers the static scripts alone.
  const upFront = english ? [...built.initialJs, english] : built.initialJs;
  // Each file was compressed on its own, so the totals are sums of separate transfers, not the
  // size of one joined archive.
  const js = { raw: sum(upFront.map((a) => a.raw)), gzip: 0, brotli: 0 };
  js.gzip = sum(upFront.map((a) => a.gzip));
  js.brotli = sum(upFront.map((a) => a.brotli));
  const css = {
    raw: sum(built.initialCss.map((a) => a.raw)),
    gzip: sum(built.initialCss.map((a) => a.gzip)),
    brotli: sum(built.initialCss.map((a) => a.brotli)),
  };
  report.add({
    group: 'size',
    name: `initial JS with the English catalogue, gzip (${upFront.map((a) => a.file).join(', ')})`,
    value: kb(js.gzip),
    budget: `<= ${kb(JS_BUDGET)}`,
    ok: js.gzip <= JS_BUDGET,
  });
  report.add({ group: 'size', name: 'initial JS, brotli', value: kb(js.brotli) });
  report.add({ group: 'size', name: 'initial JS, minified', value: kb(js.raw) });
  for (const [locale, catalogue] of built.catalogues) {
    report.add({
      group: 'size',
      name: `${locale} catalogue (${catalogue.file}), gzip / brotli / minified`,
      value: `${kb(catalogue.gzip)} / ${kb(catalogue.brotli)} / ${kb(catalogue.raw)}`,
    });
  }
  report.add({ group: 'size', name: 'initial CSS, gzip', value: kb(css.gzip) });
  report.add({ group: 'size', name: 'initial CSS, brotli', value: kb(css.brotli) });
  // Built from the static scripts only, so modules in the English catalogue's chunk get no star
  // although that chunk counts towards the total above.
  const initial = new Set(built.initialJs.map((a) => a.file));
  // Sorted on a copy, which leaves the build report's own order untouched.
  const largest = [...built.modules].sort((a, b) => b.rendered - a.rendered).slice(0, 12);
  console.log('  largest modules (bytes in the bundle before minification; * = loaded up front):');
  for (const module of largest) {
    const where = initial.has(module.chunk) ? '*' : ' ';
    // Paths under the repository are shortened; other ids, such as a bundler's virtual modules,
    // are printed whole.
    const name = module.id.startsWith(repoRoot) ? relative(repoRoot, module.id) : module.id;
    console.log(`    ${where} ${kb(module.rendered).padStart(9)}  ${name}  [${module.chunk}]`);
  }
}

/**
 * Names the screen the app settles on, so the Lighthouse scores can be read against what was
 * really shown. It uses a throwaway context with the same prepared storage, separate from the
 * profile Lighthouse runs in.
 */
async function firstScreen(browser: Browser, origin: string, session: ReaderSession | null): Promise<string> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await prepareStorage(page, origin, session);
    await page.goto(`${origin}/`);
    // A fixed wait, because the screen to expect is not known in advance and there is no single
    // element to wait for.
    await page.waitForTimeout(2500);
    return await page.evaluate(() => {
      if (document.querySelector('[data-testid=news-card]')) return 'feed';
      const heading = document.querySelector('h1, h2')?.textContent.trim() ?? '';
      return heading === '' ? 'unknown screen' : `"${heading.slice(0, 40)}"`;
    });
  } finally {
    await context.close();
  }
}

async function lighthouseFigures(browser: Browser, origin: string, session: ReaderSession): Promise<void> {
  // Within this function the name hides the module's runs(part) filter.
  const runs: { label: string; session: ReaderSession | null; budgets: boolean }[] = [
    { label: 'feed (signed-in reader)', session, budgets: true },
    { label: 'first screen of a visitor who has seen onboarding', session: null, budgets: false },
  ];
  for (const run of runs) {
    const screen = await firstScreen(browser, origin, run.session);
    report.section(`Lighthouse 12, mobile: ${run.label}; the app shows ${screen}`);
    const lh = await runLighthouse(origin, run.session);
    // Undefined rather than false for a run without budgets: Report.missed() picks out figures
    // whose ok is exactly false, so the visitor's scores are printed but cannot count as missed.
    const check = (ok: boolean): boolean | undefined => (run.budgets ? ok : undefined);
    const group = `lighthouse ${run.label}`;
    report.add({
      group,
      name: 'performance',
      value: lh.performance.toFixed(2),
      budget: run.budgets ? '>= 0.95' : undefined,
      ok: check(lh.performance >= 0.95),
    });
    report.add({
      group,
      name: 'accessibility',
      value: lh.accessibility.toFixed(2),
      budget: run.budgets ? '1.00' : undefined,
      ok: check(lh.accessibility >= 1),
    });
    report.add({
      group,
      name: 'best practices',
      value: lh.bestPractices.toFixed(2),
      budget: run.budgets ? '>= 0.95' : undefined,
      ok: check(lh.bestPractices >= 0.95),
    });
    report.add({ group, name: 'LCP', value: ms(lh.lcp) });
    report.add({ group, name: 'TBT', value: ms(lh.tbt) });
    report.add({
      group,
      name: 'CLS',
      value: lh.cls.toFixed(3),
      budget: run.budgets ? '<= 0.02' : undefined,
      ok: check(lh.cls <= 0.02),
    });
    // Goes straight to the console, so these lines explain a score without becoming figures or
    // affecting the closing summary.
    for (const line of lh.failed) console.log(`          not passed: ${line}`);
  }
}

async function startFigures(browser: Browser, origin: string, session: ReaderSession): Promise<void> {
  report.section(
    `Start: navigation to the first story card, CPU ${CPU_RATE}x, median of ${START_RUNS} fresh profiles`,
  );
  const times = await measureStart(browser, origin, session, START_RUNS, CPU_RATE);
  // With five runs the median is the third in order: 900, 1000, 1100, 1300 and 2600 ms give 1100,
  // so one slow run does not move the figure.
  const cold = median(times.cold);
  const warm = median(times.warm);
  const blankCold = median(times.blankCold);
  const blankWarm = median(times.blankWarm);
  report.add({ group: 'start', name: 'blank page of the origin, cold (baseline)', value: ms(blankCold) });
  report.add({ group: 'start', name: 'blank page of the origin, warm (baseline)', value: ms(blankWarm) });
  // The budget is tested on the unrounded median, so 1499.6 ms prints as 1500 ms and still passes.
  // The separate runs follow in brackets to show the spread.
  report.add({
    group: 'start',
    name: 'first card, cold (empty cache)',
    value: `${ms(cold)} = ${ratio(cold, blankCold)}  [${times.cold.map(Math.round).join(', ')}]`,
    budget: '< 1500 ms',
    ok: cold < 1500,
  });
  report.add({
    group: 'start',
    name: 'first card, warm (second visit)',
    value: `${ms(warm)} = ${ratio(warm, blankWarm)}  [${times.warm.map(Math.round).join(', ')}]`,
  });
}

async function swipeAndMemoryFigures(
  browser: Browser,
  origin: string,
  session: ReaderSession,
): Promise<void> {
  const templates = await feedTemplates(origin);
  report.section(`Swipe: 60 flicks through 3,000 loaded items, CPU ${CPU_RATE}x`);
  // All 3,000 items are present from the start, which gives the heap and the mounted slides a
  // large, fixed feed to be compared with the small one below.
  const big = await openFeed(browser, origin, session, templates, 3000, 0);
  let fixed;
  let unthrottled;
  try {
    // The throttled run comes first because its starting heap serves as the "3,000 items loaded"
    // figure. The second run goes on from where the first stopped, on the same page.
    fixed = await swipeRun(big, 60, CPU_RATE);
    unthrottled = await swipeRun(big, 20, 1);
  } finally {
    await big.context.close();
  }
  // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
  const longest = Math.max(0, ...fixed.longTasks.map((task) => task.duration));
  report.add({
    group: 'swipe',
    name: 'long tasks over 50 ms',
    value: `${fixed.longTasks.length}${fixed.longTasks.length > 0 ? ` (longest ${ms(longest)})` : ''}`,
    budget: '0',
    ok: fixed.longTasks.length === 0,
  });
  report.add({
    group: 'swipe',
    name: 'worst frame',
    value: `${ms(fixed.worstFrame)} over ${fixed.frames} frames`,
  });
  report.add({
    group: 'swipe',
    name: 'long tasks over 50 ms, 20 more swipes at 1x',
    value: `${unthrottled.longTasks.length} (worst frame ${ms(unthrottled.worstFrame)})`,
  });
  // The index counts from zero: if every one of the 80 flicks moves one card, it ends at 80 and
  // prints as 81.
  report.add({
    group: 'swipe',
    name: 'reached card',
    value: `${unthrottled.finalIndex + 1} of ${big.served()}`,
  });

  report.section(`Memory: JS heap after a forced collection, CPU ${CPU_RATE}x`);
  // Pages of 15 appended as the reader nears the end, the way the app pages a real feed.
  const small = await openFeed(browser, origin, session, templates, 15, 15);
  // Declared outside the try so the page can be closed before the results are worked out.
  let warm;
  let appended;
  let recordsAt60;
  let censusAt60;
  let censusAt300;
  let cardSize;
  try {
    warm = await swipeRun(small, 60, CPU_RATE);
    // Read between the two runs, since served() keeps rising as pages are appended; the later
    // subtraction needs the count as it stood here.
    recordsAt60 = small.served();
    // The census belongs between the runs, giving the second run's element count a baseline taken
    // after the first 60 swipes.
    censusAt60 = await domCensus(small.cdp);
    appended = await swipeRun(small, 240, CPU_RATE);
    censusAt300 = await domCensus(small.cdp);
    // Size of the card now on screen, in descendant elements. It is the yardstick for the leak
    // check below; with no active slide it is 0, the strictest setting.
    cardSize = await small.page.evaluate(
      () => document.querySelector('[data-feed-index][data-active]')?.querySelectorAll('*').length ?? 0,
    );
  } finally {
    await small.context.close();
  }
  // Total after all 300 swipes; less recordsAt60, it gives the records appended during the last
  // 240.
  const records = small.served();
  report.add({
    group: 'swipe',
    name: 'mounted slides / cards: first card, after 60',
    value: `${fixed.before.slides}/${fixed.before.cards} -> ${fixed.after.slides}/${fixed.after.cards} (3,000 items)`,
  });
  // Compares a fixed feed of 3,000 items with one that grew page by page. Equal counts alone could
  // both be large, so the budget also caps the slides at five.
  const sameCount =
    fixed.after.slides === appended.after.slides && fixed.after.cards === appended.after.cards;
  report.add({
    group: 'swipe',
    name: 'mounted slides / cards after 300, pages appended',
    value: `${appended.after.slides}/${appended.after.cards} (${records} items)`,
    budget: 'same small number as with 3,000',
    ok: sameCount && appended.after.slides <= 5,
  });

  // What one more loaded record costs: the same page holding 3,000 items against 15.
  const perRecord = (fixed.heapBefore - warm.heapBefore) / (big.served() - 15);
  // Loaded items stay constant in this run, so no record cost has to be subtracted.
  const perSwipeFixed = (fixed.heapAfter - fixed.heapBefore) / fixed.swipes;
  // After the first 60 swipes every code path has run once; later growth is records or leaks.
  const grown = appended.heapAfter - appended.heapBefore;
  // Takes the growth that appended records account for out of the total. At 2 KB a record, 240 new
  // records explain 480 KB; if the heap grew by 1,200 KB, the remaining 720 KB over 240 swipes is
  // 3 KB a swipe, under the 4,096 byte limit.
  const explained = (records - recordsAt60) * perRecord;
  const perSwipeBeyond = (grown - explained) / appended.swipes;
  report.add({ group: 'memory', name: 'heap with 3,000 items loaded', value: mb(fixed.heapBefore) });
  report.add({ group: 'memory', name: 'heap after 60 swipes (3,000 items)', value: mb(fixed.heapAfter) });
  report.add({ group: 'memory', name: 'heap with 15 items loaded', value: mb(warm.heapBefore) });
  report.add({
    group: 'memory',
    name: `heap after 60 swipes, pages appended (${recordsAt60} items)`,
    value: mb(warm.heapAfter),
  });
  report.add({
    group: 'memory',
    name: `heap after 300 swipes, pages appended (${records} items)`,
    value: mb(appended.heapAfter),
  });
  report.add({
    group: 'memory',
    name: 'heap per loaded record (3,000 vs 15 items)',
    value: `${kbOf(perRecord)} KB`,
  });
  report.add({
    group: 'memory',
    name: 'heap per swipe, first 60 (3,000 items)',
    value: `${kbOf(perSwipeFixed)} KB (includes code run for the first time)`,
  });
  // After the first 60 swipes the rest is compiled code and the browser's own records of
  // requests and console messages, about 1.5 KB a swipe (heap snapshots show no app objects in
  // it). A card kept after unmounting costs far more (its elements, fibers and closures) and
  // leaves its elements behind, so both are judged.
  report.add({
    group: 'memory',
    name: 'heap growth, swipes 60-300 with pages appended',
    value: `${mb(grown)}; the new records explain ${mb(explained)}; the rest is ${kbOf(perSwipeBeyond)} KB a swipe`,
    budget: 'rest < 4 KB a swipe',
    ok: perSwipeBeyond < 4096,
  });
  // Allows one card's worth of difference because the two censuses stop on different cards, whose
  // element counts may differ. A leak of one card per swipe would exceed that many times over in
  // 240 swipes.
  const extra = censusAt300.elements - censusAt60.elements;
  report.add({
    group: 'memory',
    name: 'elements alive (detached): after 60, after 300',
    value: `${censusAt60.elements} (${censusAt60.detached}) -> ${censusAt300.elements} (${censusAt300.detached}); a card has ${cardSize}`,
    budget: "no more than one card's worth more",
    ok: extra <= cardSize && censusAt300.detached - censusAt60.detached <= cardSize,
  });
}

/**
 * Makes a second, unminified build, since the probe identifies components by function name and
 * minifying would shorten those. A failed measurement becomes a pending figure, so the parts after
 * it still run; a failed build is not caught here.
 */
async function pollFigures(
  browser: Browser,
  origin: string,
  session: ReaderSession,
  work: string,
): Promise<void> {
  report.section('Poll animation: renders during the 600 ms run');
  // Kept apart from dist, which the server goes on serving; building into that folder would empty
  // it first.
  const named = join(work, 'dist-named');
  await buildApp(appDir, named, {}, false);
  try {
    // The whole measurement finishes before the first figure is added, so a failure cannot leave
    // half a set in the report.
    for (const figure of await measurePoll(browser, origin, session, named)) report.add(figure);
  } catch (error) {
    // Only the first line, since Playwright errors can carry a call log over many lines.
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    report.add({
      group: 'poll',
      name: 'poll card and tile renders',
      value: '-',
      pending: `not measured: ${reason}`,
    });
  }
}

/**
 * Runs the parts in order over one temporary folder, one browser and one server. Both builds, the
 * browser and the server are set up whatever BENCH_ONLY selects; the filter decides only which
 * measurements follow.
 */
async function main(): Promise<void> {
  const began = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'zarnik-bench-'));
  const dist = join(work, 'dist');
  // Held outside the try and null until started, so the finally block releases just what exists
  // when set-up fails halfway.
  let stopServer: (() => Promise<void>) | null = null;
  let browser: Browser | null = null;
  try {
    console.log('Building the app and the server...');
    const built = await buildApp(appDir, dist, {});
    // Has to follow the build, which empties the folder. The slice drops the leading slash that
    // makes the constant usable as a URL path.
    writeFileSync(join(dist, BLANK_PAGE.slice(1)), BLANK_HTML);
    const serverBuild = spawnSync('npm', ['run', 'build', '-w', 'server'], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    // Also covers a command that could not be started or was killed by a signal, where status is
    // null.
    if (serverBuild.status !== 0)
      throw new Error(`server build failed:\n${serverBuild.stdout}${serverBuild.stderr}`);
    if (runs('size')) sizeFigures(built);

    // Launched before the server because the story photo the server is given is drawn in a browser
    // page.
    browser = await launchBrowser();
    const server = await startBenchServer(work, dist, await makePhoto(browser));
    stopServer = () => server.stop();
    // One reader is registered and shared by the parts that follow; each opens its own context or
    // profile with that session stored.
    const session = await registerReader(server.origin, join(work, 'data'));

    if (runs('lighthouse')) await lighthouseFigures(browser, server.origin, session);
    if (runs('start')) await startFigures(browser, server.origin, session);
    if (runs('swipe')) await swipeAndMemoryFigures(browser, server.origin, session);
    if (runs('poll')) await pollFigures(browser, server.origin, session, work);
    if (runs('share')) {
      report.section('Share card: rendered off screen and handed over as a PNG');
      for (const figure of await measureShareCard(browser, server.origin, session, CPU_RATE))
        report.add(figure);
    }
  } finally {
    // Clients go before the server, and the folder last, since it holds the served files and the
    // server's data.
    await browser?.close();
    await stopServer?.();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`\nApp measurements took ${Math.round((Date.now() - began) / 1000)} s.`);

  // Starts after the app's browser and server are gone, so they do not compete for the machine.
  // The child writes directly to this console.
  if (runs('server')) {
    console.log('\nServer measurements (npm run bench:server, when present):');
    const server = spawnSync('npm', ['run', '--if-present', 'bench:server'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    // With --if-present npm exits with 0 when the script is absent, so a missing script adds no
    // figure, while a failing one counts as a missed budget.
    if (server.status !== 0)
      report.add({ group: 'server', name: 'bench:server', value: `exited ${server.status}`, ok: false });
  }

  // Gathered after the server part, so its failure appears in the closing line too.
  const missed = report.missed().map((figure) => `${figure.group}: ${figure.name}`);
  const pending = report.pendingFigures().map((figure) => figure.name);
  console.log(
    `\nBudgets missed: ${missed.length === 0 ? 'none' : missed.join('; ')}` +
      (pending.length > 0 ? ` (pending: ${pending.join('; ')})` : ''),
  );
  console.log('(bench:server prints its own budgets above; the line covers the app figures.)');
}

// An error that main does not handle rejects here, after its finally block has run, and ends the
// process with a failure.
await main();
