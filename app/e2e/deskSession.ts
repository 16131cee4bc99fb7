/*
 * Gives desk journeys two ways in: call and tokenOf talk to the backend directly, while
 * signInWithPassword and openDesk drive the app's own screens. Both rely on accounts already
 * created with PASSWORD. In the browser, sign-in comes first, since openDesk starts from the
 * signed-in app.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { activeCard, baseUrl, openAtLogin, openProfile } from './helpers';

/** The password every desk journey's staff account is made with. */
export const PASSWORD = 'a newsroom secret';

/** A JSON call to the live backend outside the browser, as `token`'s account when given. */
// The type parameter only names the shape a journey expects to read back.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
export async function call<T = Record<string, unknown>>(
  path: string,
  init: { method?: string; token?: string; body?: object } = {},
): Promise<{ status: number; body: T }> {
  // An error status doesn't throw; it is returned for the caller to check. A reply that isn't
  // JSON, an empty one included, rejects when the body is parsed.
  const response = await fetch(`${baseUrl()}/api${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'content-type': 'application/json',
      ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  return { status: response.status, body: (await response.json()) as T };
}

export async function tokenOf(identifier: string): Promise<string> {
  const { body } = await call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { identifier, email: identifier, password: PASSWORD },
  });
  return body.token;
}

export async function signInWithPassword(page: Page, identifier: string): Promise<void> {
  await openAtLogin(page);
  const signIn = page.getByRole('tabpanel', { name: 'Sign In (OTP)' });
  await signIn.getByRole('button', { name: 'Sign in using password instead' }).click();
  await signIn.getByLabel('Mobile Number or Email').fill(identifier);
  await signIn.getByLabel('Password').fill(PASSWORD);
  await signIn.getByRole('button', { name: 'Sign In with Password' }).click();
  // Waiting for a feed card means the login screen is gone before the caller moves on.
  await expect(activeCard(page)).toBeVisible();
}

export async function openDesk(page: Page, section?: string): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: /Newsroom desk/ }).click();
  await expect(page.getByRole('heading', { name: 'Newsroom desk' })).toBeVisible();
  // Without a section the desk stays on the tab it opened with.
  if (section !== undefined) await page.getByRole('tab', { name: section }).click();
}
