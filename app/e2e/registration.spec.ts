import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// complete-otp-register needs the HttpOnly registration ticket that verify-otp left
// on the verifying device. This runs the calls the app makes, from the app's own page, in a
// real browser: the cookie must travel there and nowhere else.

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

function lastCode(identifier: string): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (dataDir === undefined) throw new Error('E2E_DATA_DIR is not set: run through the Playwright config');
  const lines = readFileSync(join(dataDir, 'otp-outbox.jsonl'), 'utf8').trim().split('\n');
  const entries = lines.map((line) => JSON.parse(line) as { identifier: string; code: string });
  const entry = entries.filter((candidate) => candidate.identifier === identifier).pop();
  if (!entry) throw new Error(`no code sent to ${identifier}`);
  return entry.code;
}

/** POSTs from the page as ApiService's account calls do (JSON, credentials included). */
function post(page: Page, path: string, body: object): Promise<Answer> {
  return page.evaluate(
    async ({ path, body }) => {
      const response = await fetch(`/api/auth/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'include',
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    { path, body },
  );
}

test('a new reader registers with the ticket only the verifying browser holds', async ({ page, browser }) => {
  const email = `e2e.${Date.now()}@example.com`;
  await page.goto('/');
  expect((await post(page, 'send-otp', { identifier: email })).status).toBe(200);
  const code = lastCode(email);
  // The app checks the same code twice (sign-in tab, then sign-up tab).
  for (let i = 0; i < 2; i += 1) {
    const verified = await post(page, 'verify-otp', { identifier: email, otp: code });
    expect(verified).toMatchObject({ status: 200, body: { success: true, isNewUser: true } });
  }
  // HttpOnly: the page's scripts cannot read the ticket.
  expect(await page.evaluate(() => document.cookie)).not.toContain('zn_registration');

  // Another browser on the same machine (the same address) knows the address, not the ticket.
  const other = await browser.newContext();
  const stranger = await other.newPage();
  await stranger.goto('/');
  const stolen = await post(stranger, 'complete-otp-register', { identifier: email, name: 'Intruder' });
  expect(stolen.status).toBe(403);
  await other.close();

  const registered = await post(page, 'complete-otp-register', {
    identifier: email,
    name: 'E2E Reader',
    district: 'Warangal',
    preferred_categories: [],
  });
  expect(registered).toMatchObject({ status: 201, body: { success: true, user: { name: 'E2E Reader' } } });
  // Spent: a second registration with the same browser is refused.
  const again = await post(page, 'complete-otp-register', { identifier: email, name: 'Twice' });
  expect(again.status).toBe(403);
});
