/*
 * Requests pages, assets, photos and API answers and compares their security and caching headers,
 * first on a plain visit and then on revalidation. A temporary dist folder and one photo give the
 * server real files to send, and the suite runs once with an http and once with an https public
 * address. Each case fetches its first answer once, and the later tests take their validators and
 * expected headers from it. The last part checks that inline scripts are admitted by the hash of
 * their exact text.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_POLICY, APP_POLICY, inlineScriptHashes } from '../src/plugins/security.js';
import { PNG } from './fixtures/images.js';
import { startTestServer, type TestServer } from './support/harness.js';

// Browsers copy a 304's headers onto the cached answer, so a revalidation must carry exactly
// the headers of the first answer: one wrong policy on a 304 blanks every later visit.
const SECURITY_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'permissions-policy',
  'cross-origin-resource-policy',
  'strict-transport-security',
  'cache-control',
  'etag',
  'last-modified',
] as const;

/**
 * Repeating "ab" sixteen times gives a name of 32 hexadecimal characters, used both for the file
 * on disk and for its URL.
 */
const MEDIA_NAME = `${'ab'.repeat(16)}.png`;
/**
 * 31,536,000 seconds are 365 days. This suits only URLs whose content never changes, so the page
 * shell gets no-cache instead and is revalidated on each visit.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

const CASES = [
  { what: 'the app shell', url: '/', policy: APP_POLICY, cache: 'no-cache', type: 'text/html' },
  // (Shared-link pages, /news/1 and /polls/1, are built per record: test/routes/previews.test.ts.)
  { what: 'a client route', url: '/profile', policy: APP_POLICY, cache: 'no-cache', type: 'text/html' },
  {
    what: 'a fingerprinted asset',
    url: '/assets/index-abc123.js',
    policy: APP_POLICY,
    cache: IMMUTABLE,
    type: 'javascript',
  },
  {
    what: 'an uploaded photo',
    url: `/media/${MEDIA_NAME}`,
    policy: API_POLICY,
    cache: IMMUTABLE,
    type: 'image/png',
  },
] as const;

/**
 * Reduces a response to the headers that must survive a revalidation. A header missing from one
 * response but present in the other makes the comparison fail, so both lost and added headers are
 * noticed.
 */
function pick(response: LightMyRequestResponse): Record<string, string | undefined> {
  const picked: Record<string, string | undefined> = {};
  for (const name of SECURITY_HEADERS) {
    const value = response.headers[name];
    picked[name] = value === undefined ? undefined : String(value);
  }
  return picked;
}

describe.each([
  { scheme: 'http', publicUrl: 'http://localhost:5000' },
  { scheme: 'https', publicUrl: 'https://news.example' },
])('policies and caching of what is served over $scheme', ({ publicUrl }) => {
  let server: TestServer;
  // A dist folder under a directory called "assets" must not make the shell immutable.
  const root = mkdtempSync(join(tmpdir(), 'zarnik-policies-'));
  const dist = join(root, 'assets', 'dist');

  // The page and script are written before the server starts with that folder. The photo has to
  // wait, because its folder is known only from the started server's settings.
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zarnik News</title><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');
    server = await startTestServer('sqlite', { env: { APP_DIST_DIR: dist, PUBLIC_URL: publicUrl } });
    mkdirSync(server.settings.mediaDir, { recursive: true });
    writeFileSync(join(server.settings.mediaDir, MEDIA_NAME), PNG);
  });
  afterAll(async () => {
    await server.app.close();
    await server.database.dispose();
    rmSync(root, { recursive: true, force: true });
  });

  describe.each(CASES)('$what ($url)', ({ url, policy, cache, type }) => {
    let first: LightMyRequestResponse;
    // Fetched once per case in a hook, so the tests below all compare against the same first
    // answer.
    beforeAll(async () => {
      first = await server.app.inject({ method: 'GET', url });
    });

    it('answers first with its own policy, cache rule and validators', () => {
      expect(first.statusCode).toBe(200);
      expect(String(first.headers['content-type'])).toContain(type);
      expect(first.headers['content-security-policy']).toBe(policy);
      expect(first.headers['cache-control']).toBe(cache);
      // Accepts strong and weak tags, the latter starting with W/, as long as the quoted part is
      // not empty.
      expect(first.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);
      expect(first.headers['last-modified']).toBeDefined();
      expect(first.headers['x-content-type-options']).toBe('nosniff');
      // Strict-Transport-Security is promised only when the public address is https. Browsers
      // ignore it over plain http, so the header must be absent there.
      if (publicUrl.startsWith('https:')) {
        expect(first.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      } else {
        expect(first.headers['strict-transport-security']).toBeUndefined();
      }
    });

    // The table holds functions because it is built while tests are being collected, before the
    // hook has filled "first". Each one reads its validator when the test runs.
    it.each([
      ['If-None-Match', (r: LightMyRequestResponse) => String(r.headers.etag)],
      ['If-Modified-Since', (r: LightMyRequestResponse) => String(r.headers['last-modified'])],
    ] as const)('revalidates with %s to a bodiless 304 that changes no header', async (header, value) => {
      const again = await server.app.inject({ method: 'GET', url, headers: { [header]: value(first) } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers['content-security-policy']).toBe(policy);
      expect(again.headers['cache-control']).toBe(cache);
      // Compares the complete set of listed headers, so a validator or policy dropped or altered
      // on the 304 is caught even if it has no expectation of its own.
      expect(pick(again)).toEqual(pick(first));
    });

    // The counterpart of the 304 tests: a tag that does not match must bring the full body, with
    // the same headers as the first visit.
    it('answers a stale validator with the whole file again', async () => {
      const stale = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'If-None-Match': '"not-the-current-one"' },
      });
      expect(stale.statusCode).toBe(200);
      expect(stale.body).toBe(first.body);
      expect(pick(stale)).toEqual(pick(first));
    });
  });

  it.each([
    // (Anonymous feed pages are the one API answer a CDN may hold, for a second: test/scale.test.ts.)
    ['an API answer', '/api/news/categories', 200],
    ['an API 404', '/api/nothing', 404],
    ['an unknown photo', `/media/${'cd'.repeat(16)}.png`, 404],
  ])('gives %s the API policy and no caching of personal answers', async (_what, url, status) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-security-policy']).toBe(API_POLICY);
    // The unknown photo is checked for its policy only. The no-store rule is asserted just for
    // paths under /api/, error answers included.
    if (url.startsWith('/api/')) expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe("the page's inline scripts", () => {
  const THEME = "document.documentElement.setAttribute('data-theme', 'light');";
  // Builds the source expression a Content-Security-Policy expects: the algorithm's name, then the
  // base64 SHA-256 of the script's UTF-8 text.
  const hashOf = (body: string) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`;

  // Browsers hash everything between the tags, so the line breaks around the script in the second
  // case belong to the hashed text, and trimming them would block the script. Scripts with a src
  // and those holding only a space yield no hash.
  it.each([
    { what: 'an inline script', html: `<script>${THEME}</script>`, want: [hashOf(THEME)] },
    {
      what: 'scripts with a src, empty ones and attributes',
      html: `<script src="/a.js"></script><script type="module" src="/b.js"> </script><script> </script><script type="text/javascript">\n${THEME}\n</script>`,
      want: [hashOf(`\n${THEME}\n`)],
    },
    { what: 'a page without scripts', html: '<!doctype html><title>x</title>', want: [] },
  ])('hashes $what exactly as written', ({ html, want }) => {
    expect(inlineScriptHashes(html)).toEqual(want);
  });

  it('allows the built page’s own inline script by its hash, and no other', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zarnik-inline-'));
    // The page has one inline script and one external one. The external file need not exist, since
    // only the page's headers are examined.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><script>${THEME}</script><script type="module" src="/assets/app.js"></script></head>`,
    );
    const server = await startTestServer('sqlite', { env: { APP_DIST_DIR: dist } });
    try {
      const page = await server.app.inject({ method: 'GET', url: '/' });
      const policy = String(page.headers['content-security-policy']);
      // Picks the script-src rule out of the policy and compares it whole. Any further source,
      // such as 'unsafe-inline' or a second hash, would fail the test.
      expect(policy.split('; ').find((rule) => rule.startsWith('script-src'))).toBe(
        `script-src 'self' '${hashOf(THEME)}'`,
      );
      // The hash belongs to the page's policy alone, and API answers keep their fixed one.
      const api = await server.app.inject({ method: 'GET', url: '/api/news/categories' });
      expect(api.headers['content-security-policy']).toBe(API_POLICY);
    } finally {
      await server.app.close();
      await server.database.dispose();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
