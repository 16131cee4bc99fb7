import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import ts from 'typescript';
import { findChromium } from '../e2e/chromium';
import { HAS_SEEN_SPLASH_KEY } from '../src/ui/firstScreen';
import type { ReaderSession } from './server';

// Keys the app reads at start-up (ApiService.loadSavedSession); that module needs the bundler's
// environment, so they are restated here.
const TOKEN_KEY = 'zarniknews_token';
const USER_KEY = 'zarniknews_user';

/** A blank page of the app's origin, written into the served folder: the baseline and set-up page. */
export const BLANK_PAGE = '/bench-blank.html';
export const BLANK_HTML =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>blank</title></html>\n';

/** Nothing leaves the machine: every host but the loopback one fails to resolve. */
export const CHROME_FLAGS = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--no-first-run'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROME_FLAGS });
}

/** The phone the end-to-end tests use: 390x844 CSS pixels, touch, three device pixels per pixel. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
    locale: 'en-IN',
    serviceWorkers: 'allow',
  });
}

/** An 800x533 JPEG drawn on a canvas: the stand-in story photo. */
export async function makePhoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 533;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      const sky = g.createLinearGradient(0, 0, 0, 533);
      sky.addColorStop(0, '#1e3a8a');
      sky.addColorStop(1, '#f59e0b');
      g.fillStyle = sky;
      g.fillRect(0, 0, 800, 533);
      // Some texture, so the picture compresses like a photo rather than a flat fill.
      let seed = 7;
      for (let i = 0; i < 4000; i += 1) {
        seed = (seed * 16807) % 2147483647;
        const x = seed % 800;
        const y = (seed >> 8) % 533;
        g.fillStyle = `hsla(${seed % 360}, 60%, 50%, 0.35)`;
        g.fillRect(x, y, 6 + (seed % 18), 4 + (seed % 9));
      }
      return canvas.toDataURL('image/jpeg', 0.82).split(',')[1] ?? '';
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

let secureStoreSource: string | null = null;

/** The app's own secure-store code, as a script that leaves `webSecureStore` on `exports`. */
function secureStoreScript(): string {
  if (secureStoreSource === null) {
    const file = join(import.meta.dirname, '..', 'src', 'platform', 'secureStore', 'webSecureStore.ts');
    secureStoreSource = ts.transpileModule(readFileSync(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    }).outputText;
  }
  return secureStoreSource;
}

/**
 * Prepares storage on the app's origin as a returning reader leaves it: onboarding seen and,
 * with a session, the user record and the token sealed by the app's own secure-store code.
 */
export async function prepareStorage(
  page: Page,
  origin: string,
  session: ReaderSession | null,
): Promise<void> {
  await page.goto(`${origin}${BLANK_PAGE}`);
  const settings = {
    splashKey: HAS_SEEN_SPLASH_KEY,
    userKey: USER_KEY,
    tokenKey: TOKEN_KEY,
    user: JSON.stringify(session?.user ?? null),
    token: session?.token ?? null,
  };
  // Evaluated as an expression through the DevTools protocol, which the page's CSP does not cover.
  await page.evaluate(`(async (s) => {
    localStorage.setItem(s.splashKey, JSON.stringify(true));
    if (s.token === null) return;
    localStorage.setItem(s.userKey, JSON.stringify(s.user));
    const exports = {};
    ${secureStoreScript()}
    await exports.webSecureStore.write(s.tokenKey, s.token);
  })(${JSON.stringify(settings)})`);
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** JS heap in use after a forced collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // The browser keeps up to 250 resource-timing entries a page (one per request the app made);
  // they are the browser's, bounded, and would read as growth per swipe, so they go first.
  await cdp.send('Runtime.evaluate', { expression: 'performance.clearResourceTimings()' });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (!used) throw new Error('no JSHeapUsedSize metric');
  return used.value;
}

export interface DomCensus {
  /** Element wrappers alive in the JS heap, attached to the page or not. */
  elements: number;
  /** Those no longer in the document: what a retained unmounted card would leave. */
  detached: number;
}

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Counts HTML and SVG elements in a heap snapshot taken after a forced collection. */
export async function domCensus(cdp: CDPSession): Promise<DomCensus> {
  await heapAfterGc(cdp);
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }): void => {
    chunks.push(event.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as SnapshotJson;
  const fields = snapshot.snapshot.meta.node_fields;
  const nameAt = fields.indexOf('name');
  const census: DomCensus = { elements: 0, detached: 0 };
  const element = /^(Detached )?(HTML|SVG)\w*Element\b/;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const match = element.exec(snapshot.strings[snapshot.nodes[i + nameAt] ?? 0] ?? '');
    if (!match) continue;
    census.elements += 1;
    if (match[1] !== undefined) census.detached += 1;
  }
  return census;
}
