import { expect, test, type Page } from '@playwright/test';

// A 304 revalidation of the app document once carried the API's policy, and since
// browsers copy a 304's headers onto the cached document, every reload after the first was blank.
// Only a real browser revalidates, so only a real browser can show it.

interface Watched {
  violations: string[];
  /** Per document load: whether the browser asked with a validator (a 304 candidate). */
  revalidations: Promise<boolean>[];
}

/** Collects CSP complaints from the console and from securitypolicyviolation events. */
async function watch(page: Page): Promise<Watched> {
  const watched: Watched = { violations: [], revalidations: [] };
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content[- ]Security[- ]Policy/i.test(message.text())) {
      watched.violations.push(message.text());
    }
  });
  page.on('request', (request) => {
    if (request.resourceType() !== 'document') return;
    watched.revalidations.push(request.headerValue('if-none-match').then((value) => value !== null));
  });
  await page.exposeFunction('__reportCspViolation', (text: string) => {
    watched.violations.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation: (text: string) => void })
        .__reportCspViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  return watched;
}

/** The app's first screen is up: #root has rendered elements (whatever the screens look like). */
async function expectAppShown(page: Page): Promise<void> {
  await expect(page.locator('#root > *').first()).toBeAttached({ timeout: 10_000 });
}

test('the app survives reloads and opens in a second tab', async ({ page, context }) => {
  const first = await watch(page);
  await page.goto('/');
  await expectAppShown(page);

  for (let i = 0; i < 2; i += 1) {
    await page.reload();
    await expectAppShown(page);
  }

  const secondTab = await context.newPage();
  const second = await watch(secondTab);
  await secondTab.goto('/');
  await expectAppShown(secondTab);

  expect(first.violations).toEqual([]);
  expect(second.violations).toEqual([]);
  // The reloads were real revalidations (the case that went blank), not fresh loads.
  expect(await Promise.all(first.revalidations)).toEqual([false, true, true]);
});
