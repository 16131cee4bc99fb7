import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** A small real JPEG: stands in for every remote picture and is the reporter's upload. */
export const PHOTO_PATH = join(here, 'fixtures', 'photo.jpg');
const PHOTO = readFileSync(PHOTO_PATH);

export const SCREENSHOT_DIR = join(here, 'screenshots');

export function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.protocol === 'data:';
}

/** Pictures of the seeded stories come from a stock-photo host; the service worker fetches them too. */
function isPicture(resourceType: string, url: URL): boolean {
  return (
    resourceType === 'image' ||
    url.hostname === 'images.unsplash.com' ||
    /\.(jpe?g|png|webp|gif)$/.test(url.pathname)
  );
}

export interface Health {
  /** Declares failures this journey provokes: a matching failed request or 4xx/5xx is fine. */
  expectFailures(pattern: RegExp): void;
  problems: string[];
}

interface Fixtures {
  health: Health;
}

function describeUrl(url: string): string {
  return url.length > 140 ? `${url.slice(0, 140)}…` : url;
}

/**
 * Every journey runs under these checks: no uncaught page error, no failed request it did not
 * provoke, no console error from the app. Requests leaving the machine never go out: pictures get
 * the local JPEG, anything else is aborted and counted as a failure.
 */
export const test = base.extend<Fixtures>({
  health: [
    async ({ context }, use, testInfo) => {
      const declared: RegExp[] = [];
      const problems: string[] = [];
      const isDeclared = (text: string) => declared.some((pattern) => pattern.test(text));

      await context.route(
        (url) => !isLoopback(url),
        async (route) => {
          const request = route.request();
          if (isPicture(request.resourceType(), new URL(request.url()))) {
            await route.fulfill({
              status: 200,
              contentType: 'image/jpeg',
              headers: { 'access-control-allow-origin': '*', 'cache-control': 'max-age=3600' },
              body: PHOTO,
            });
            return;
          }
          if (!isDeclared(request.url())) problems.push(`request left the machine: ${request.url()}`);
          await route.abort('internetdisconnected');
        },
      );

      context.on('weberror', (error) => {
        problems.push(`uncaught page error: ${error.error().message}`);
      });
      context.on('requestfailed', (request) => {
        const text = `${request.method()} ${request.url()}`;
        // A request the page itself dropped (navigation away, a superseded fetch) is not a fault.
        const reason = request.failure()?.errorText ?? '';
        if (reason === 'net::ERR_ABORTED') return;
        if (!isDeclared(text) && isLoopback(new URL(request.url()))) {
          problems.push(`request failed (${reason}): ${describeUrl(text)}`);
        }
      });
      context.on('response', (response) => {
        const request = response.request();
        const text = `${request.method()} ${response.url()}`;
        if (response.status() >= 400 && !isDeclared(text)) {
          problems.push(`HTTP ${response.status()}: ${describeUrl(text)}`);
        }
      });
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        // Failed loads are judged by the request checks above, where declared ones are known.
        if (text.startsWith('Failed to load resource')) return;
        if (isDeclared(text)) return;
        problems.push(`console error: ${text} (${message.location().url})`);
      });

      await use({
        expectFailures(pattern) {
          declared.push(pattern);
        },
        problems,
      });

      testInfo.annotations.push(...problems.map((description) => ({ type: 'health', description })));
      expect(problems, 'health checks of this journey').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/**
 * Serious and critical violations that hold on a still screen. A message bar that times out
 * while axe runs is caught half faded (its text blended into the page); so a finding is kept
 * only when the same rule fails on the same element again once the screen has settled anew.
 */
async function steadyViolations(page: Page): Promise<Violation[]> {
  const serious = async () =>
    (await new AxeBuilder({ page }).analyze()).violations.filter(
      (violation) => violation.impact === 'serious' || violation.impact === 'critical',
    );
  let found = await serious();
  for (let again = 0; again < 2 && found.length > 0; again++) {
    await settle(page);
    const seen = new Set(
      (await serious()).flatMap((violation) =>
        violation.nodes.map((node) => `${violation.id} ${node.target.join(' ')}`),
      ),
    );
    found = found
      .map((violation) => ({
        ...violation,
        nodes: violation.nodes.filter((node) => seen.has(`${violation.id} ${node.target.join(' ')}`)),
      }))
      .filter((violation) => violation.nodes.length > 0);
  }
  return found;
}

async function settle(page: Page): Promise<void> {
  // Finite animations (sheet slides, fades) end before a check; spinners run forever.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 5000 },
  );
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Checks the screen or sheet now shown with axe-core (no serious or critical violation) in both
 * themes, and keeps a screenshot of each in e2e/screenshots/ for anyone to look at.
 */
export async function checkA11y(page: Page, name: string, testInfo: TestInfo = base.info()): Promise<void> {
  await settle(page);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const shown = await page.evaluate(() => document.documentElement.getAttribute('data-theme') ?? 'dark');
  const other = shown === 'dark' ? 'light' : 'dark';
  const prefix = `${basename(testInfo.file, '.spec.ts')}--${slug(name)}`;
  const failures: string[] = [];
  for (const theme of [shown, other]) {
    if (theme !== shown) {
      // The theme is the custom properties under [data-theme]; flipping it shows the other one.
      await page.evaluate((value) => {
        document.documentElement.setAttribute('data-theme', value);
      }, theme);
      await settle(page);
    }
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${prefix}--${theme}.png`), animations: 'disabled' });
    for (const violation of await steadyViolations(page)) {
      const targets = violation.nodes
        .slice(0, 3)
        .map(
          (node) =>
            `${node.target.join(' ')}${node.failureSummary ? ` (${node.failureSummary.replace(/\s+/g, ' ')})` : ''}`,
        );
      failures.push(
        `[${theme}] ${violation.id} (${violation.impact}): ${violation.help} → ${targets.join(' | ')}`,
      );
    }
  }
  await page.evaluate((value) => {
    document.documentElement.setAttribute('data-theme', value);
  }, shown);
  await settle(page);
  expect(failures, `accessibility of "${name}"`).toEqual([]);
}
