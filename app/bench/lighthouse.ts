import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';
import { CHROME_FLAGS, prepareStorage } from './browser';
import type { ReaderSession } from './server';

/** The first few elements an audit names, so a failure says where it is. */
function where(details: unknown): string {
  if (typeof details !== 'object' || details === null || !('items' in details)) return '';
  const items = details.items;
  if (!Array.isArray(items)) return '';
  const nodes = items
    .map((item: unknown) => (item as { node?: { selector?: unknown; explanation?: unknown } } | null)?.node)
    .filter((node) => typeof node?.selector === 'string')
    .slice(0, 4)
    .map((node) => {
      const why = typeof node?.explanation === 'string' ? node.explanation.split('\n').slice(-1)[0] : '';
      return `\n            ${String(node?.selector)}${why === '' ? '' : ` -- ${why}`}`;
    });
  return nodes.join('');
}

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Audits that did not pass in the three categories, for the report. */
  failed: string[];
}

/**
 * Lighthouse's default (mobile) configuration: a phone screen, simulated slow 4G and 4x CPU.
 * Storage is prepared first in the same profile (onboarding seen, optionally a signed-in
 * reader), then kept through the run; the HTTP cache is cleared so the load is a cold one.
 */
export async function runLighthouse(
  origin: string,
  session: ReaderSession | null,
): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROME_FLAGS],
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('no default browser context');
    const page = await context.newPage();
    await prepareStorage(page, origin, session);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    await browser.close();

    const result = await lighthouse(`${origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    // BENCH_LIGHTHOUSE_DIR keeps each full report, for reading the audits' details.
    const keep = process.env.BENCH_LIGHTHOUSE_DIR;
    if (keep)
      writeFileSync(
        join(keep, `lighthouse-${session ? 'feed' : 'visitor'}.json`),
        JSON.stringify(result.lhr),
      );
    const { categories, audits } = result.lhr;
    const score = (id: string): number => categories[id]?.score ?? Number.NaN;
    const numeric = (id: string): number => audits[id]?.numericValue ?? Number.NaN;
    const failed: string[] = [];
    for (const id of ['performance', 'accessibility', 'best-practices']) {
      for (const ref of categories[id]?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
          failed.push(`${id}: ${audit.id} (${audit.score.toFixed(2)})${where(audit.details)}`);
        }
      }
    }
    // Lighthouse's own estimates of what would speed the load up most.
    for (const audit of Object.values(audits)) {
      const details = audit.details as
        { overallSavingsMs?: unknown; overallSavingsBytes?: unknown } | undefined;
      const savedMs = typeof details?.overallSavingsMs === 'number' ? details.overallSavingsMs : 0;
      if (savedMs >= 100) {
        const bytes =
          typeof details?.overallSavingsBytes === 'number'
            ? `, ${Math.round(details.overallSavingsBytes / 1024)} KB`
            : '';
        failed.push(`opportunity: ${audit.id} (about ${Math.round(savedMs)} ms${bytes})`);
      }
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: numeric('largest-contentful-paint'),
      tbt: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      failed,
    };
  } finally {
    chrome.kill();
  }
}
