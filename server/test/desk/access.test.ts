/*
 * Sends each listed desk request as each kind of account and checks that the answer hides, refuses
 * or serves the call as the permission table says. Tokens are made first, one per kind, then each
 * answer is boiled down to a one-word verdict. The verdicts are gathered in a list and compared
 * once at the end, so one failing run shows all wrong pairs together. Observed and expected lists
 * must be built in the same order, routes outside and kinds inside, or the comparison fails for no
 * real reason.
 */
import { expect, it } from 'vitest';
import { describeEachDialect, json, uniquePhone, type AccountSpec } from '../support/harness.js';
import { storySummary } from '../fixtures/summary.js';

type Kind =
  'guest' | 'reader' | 'unverified reporter' | 'verified reporter' | 'reporter without upload' | 'admin';

/**
 * A guest has no account, so it is excluded here and added by hand in the test. Because this is a
 * Record over the other kinds, adding a kind without its settings does not compile. The identifier
 * is left out because each account gets a fresh phone number when it is created.
 */
const KINDS: Record<Exclude<Kind, 'guest'>, Omit<AccountSpec, 'identifier'>> = {
  reader: { role: 'USER' },
  'unverified reporter': { role: 'REPORTER', canUpload: true },
  'verified reporter': { role: 'REPORTER', canUpload: true, verifiedReporter: true },
  'reporter without upload': { role: 'REPORTER', canUpload: false, verifiedReporter: true },
  admin: { role: 'ADMIN' },
};

type Level = 'staff' | 'reporter' | 'editor' | 'admin';

// Every desk call. Ids name nothing and bodies are harmless, so an allowed call changes nothing.
const ROUTES: { method: 'GET' | 'POST' | 'DELETE'; url: string; level: Level; payload?: object }[] = [
  { method: 'GET', url: '/api/desk/access', level: 'staff' },
  { method: 'GET', url: '/api/desk/queue', level: 'editor' },
  { method: 'GET', url: '/api/desk/published', level: 'editor' },
  { method: 'POST', url: '/api/desk/stories/999999/approve', level: 'editor', payload: { version: 0 } },
  {
    method: 'POST',
    url: '/api/desk/stories/999999/reject',
    level: 'editor',
    payload: { version: 0, reason: 'x' },
  },
  { method: 'POST', url: '/api/desk/stories/999999/breaking', level: 'editor', payload: { breaking: true } },
  { method: 'POST', url: '/api/desk/stories/999999/unpublish', level: 'editor', payload: {} },
  { method: 'GET', url: '/api/desk/mine', level: 'reporter' },
  {
    method: 'POST',
    url: '/api/desk/mine/999999/resend',
    level: 'reporter',
    payload: {
      version: 0,
      headline: 'h',
      summary: storySummary('s'),
      category_slug: 'local',
      district: 'Warangal',
    },
  },
  { method: 'GET', url: '/api/desk/staff?q=someone', level: 'admin' },
  { method: 'POST', url: '/api/desk/staff', level: 'admin', payload: { name: '', role: 'X', password: '' } },
  { method: 'POST', url: '/api/desk/staff/999999/upload', level: 'admin', payload: { value: true } },
  { method: 'POST', url: '/api/desk/staff/999999/verified', level: 'admin', payload: { value: true } },
  { method: 'POST', url: '/api/desk/staff/999999/role', level: 'admin', payload: { role: 'REPORTER' } },
  { method: 'POST', url: '/api/desk/staff/999999/end-sessions', level: 'admin' },
  { method: 'DELETE', url: '/api/desk/staff/999999', level: 'admin' },
  { method: 'GET', url: '/api/desk/reports', level: 'editor' },
  { method: 'POST', url: '/api/desk/comments/999999/hide', level: 'editor', payload: {} },
  { method: 'POST', url: '/api/desk/comments/999999/dismiss', level: 'editor' },
  { method: 'GET', url: '/api/desk/readership', level: 'editor' },
  { method: 'GET', url: '/api/desk/readership/stories/999999', level: 'editor' },
  { method: 'GET', url: '/api/desk/audit', level: 'editor' },
];

/**
 * The upload right, not verification, opens the reporter calls: a verified reporter without upload
 * passes only at staff level. Guest and reader stand in no row, since the test settles them before
 * it looks here.
 */
const ALLOWED: Record<Level, Kind[]> = {
  staff: ['unverified reporter', 'verified reporter', 'reporter without upload', 'admin'],
  reporter: ['unverified reporter', 'verified reporter', 'admin'],
  editor: ['admin'],
  admin: ['admin'],
};

describeEachDialect('desk authorisation', (server) => {
  it('answers every desk call by the kind of account: hidden, refused or served', async () => {
    // The guest is present with an undefined token, so the loop below still visits it. A Map keeps
    // insertion order, which fixes the order of kinds in both lists.
    const tokens = new Map<Kind, string | undefined>([['guest', undefined]]);
    for (const [kind, account] of Object.entries(KINDS)) {
      tokens.set(kind as Kind, await server().tokenFor({ identifier: uniquePhone(), ...account }));
    }
    // The body of this answer is the yardstick for hidden, so the address must not match a real
    // route.
    const unknownRoute = await server().app.inject({ method: 'GET', url: '/api/no-such-thing' });
    const seen: string[] = [];
    for (const route of ROUTES) {
      for (const [kind, token] of tokens) {
        const response = await server().app.inject({
          method: route.method,
          url: route.url,
          headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
          ...(route.payload === undefined ? {} : { payload: route.payload }),
        });
        const body = json<{ success: boolean; error?: string }>(response);
        let verdict: string;
        // The status alone is not enough: a 401, or a 404 with different wording, would tell the
        // caller that the address exists and comes out as VISIBLE.
        if (kind === 'guest' || kind === 'reader') {
          // Indistinguishable from an address that does not exist.
          verdict = response.statusCode === 404 && response.body === unknownRoute.body ? 'hidden' : 'VISIBLE';
        } else if (ALLOWED[route.level].includes(kind)) {
          // Served means let through, not successful. The ids match nothing, so a 400, a 409 or a
          // 404 with a more specific error passes, while a 403, the bare error 'Not found' or a
          // 5xx does not.
          verdict =
            response.statusCode !== 403 && body.error !== 'Not found' && response.statusCode < 500
              ? 'served'
              : 'REFUSED';
        } else {
          // The status goes into the verdict so that a failing comparison shows what was answered
          // instead of 403.
          verdict = response.statusCode === 403 ? 'refused' : `NOT REFUSED ${response.statusCode}`;
        }
        seen.push(`${route.method} ${route.url} ${kind}: ${verdict}`);
      }
    }
    // Built from the two tables alone, never from a response, so a changed permission in the
    // server shows up as a difference.
    const expected = ROUTES.flatMap((route) =>
      [...tokens.keys()].map(
        (kind) =>
          `${route.method} ${route.url} ${kind}: ${
            kind === 'guest' || kind === 'reader'
              ? 'hidden'
              : ALLOWED[route.level].includes(kind)
                ? 'served'
                : 'refused'
          }`,
      ),
    );
    expect(seen).toEqual(expected);
  });
});
