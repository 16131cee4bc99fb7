/*
 * Requests the share pages of stories and polls from a test server and checks what a link reader
 * gets back: tags, status, headers, compression and caching. Records are inserted first, the route
 * answers with the app's page plus tags, and happy-dom parses that answer, so assertions compare
 * decoded text instead of raw markup. The tests of one dialect share a server, a temporary app
 * directory and the inserted records. The cache test changes the story's headline, so it must stay
 * after the tests that expect the original one. The last two suites cover a server with no built
 * page and direct calls to the rendering functions.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin.js';
import { appPolicy, inlineScriptHashes } from '../../src/plugins/security.js';
import { previewPage, previewText, type PreviewMeta } from '../../src/routes/previewPage.js';
import { HOSTILE_HEADLINE, HOSTILE_SUMMARY, insertPoll, insertStory } from '../fixtures/records.js';
import { DIALECTS, startTestServer, type TestServer } from '../support/harness.js';

// The app's own page, as the build starts from it.
const TEMPLATE = readFileSync(new URL('../../../app/index.html', import.meta.url), 'utf8');
/**
 * Given to the server as a setting and expected at the start of the og:url and icon addresses. The
 * injected requests never name this host, so it can only come from the setting.
 */
const PUBLIC_URL = 'https://news.example';

/**
 * One window serves every parse here, which is why it is closed at file level and not by one of
 * the suites.
 */
const window = new Window();
afterAll(async () => {
  await window.happyDOM.close();
});
const parse = (html: string) => new window.DOMParser().parseFromString(html, 'text/html');

/** Every preview tag as a browser or a crawler reads it back. */
function tagsOf(html: string): Record<string, string | null> {
  const document = parse(html);
  // A page with no title reads back as an empty string, not null.
  const tags: Record<string, string | null> = { title: document.title };
  // Only the head is searched, so a tag that the parser moved into the body would be absent from
  // the result.
  for (const meta of document.head.querySelectorAll('meta[property], meta[name]')) {
    // Open Graph tags are keyed by property and the description by name, so both attributes are
    // tried.
    const name = meta.getAttribute('property') ?? meta.getAttribute('name') ?? '';
    // Unrelated metas such as the viewport are dropped, so exact comparisons list preview tags
    // alone. A repeated name keeps its last value, and structure() counts titles and descriptions
    // to catch duplicates.
    if (/^(og:|twitter:|description$)/.test(name)) tags[name] = meta.getAttribute('content');
  }
  return tags;
}

/** What the page is made of apart from its tags: the app must start as it always does. */
function structure(html: string) {
  const document = parse(html);
  return {
    scripts: [...document.querySelectorAll('script')].map((script) => script.outerHTML),
    body: document.body.innerHTML.trim(),
    titles: document.querySelectorAll('title').length,
    descriptions: document.querySelectorAll('meta[name="description"]').length,
    inBody: document.body.querySelectorAll('meta, title').length,
  };
}

/**
 * Makes a stand-alone app directory holding just the page. The random suffix from mkdtemp keeps
 * dialects and parallel runs apart, and the caller has to delete it.
 */
function writeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'zarnik-previews-'));
  writeFileSync(join(dist, 'index.html'), TEMPLATE);
  return dist;
}

describe.each(DIALECTS)('link previews [$name]', ({ name, available }) => {
  describe.skipIf(!available)(name, () => {
    let server: TestServer;
    let story: string;
    let poll: string;
    let closedPoll: string;
    // Created while the tests are being collected, so the path is ready when beforeAll hands it to
    // the server.
    const dist = writeDist();
    const get = (url: string, headers: Record<string, string> = {}) =>
      server.app.inject({ method: 'GET', url, headers });

    beforeAll(async () => {
      // A long-lived cache, so only an invalidation can make a change show.
      server = await startTestServer(name, {
        env: { APP_DIST_DIR: dist, PUBLIC_URL, ANSWER_CACHE_MS: '600000' },
      });
      const { db } = server.database.handle;
      const at = server.clock.now();
      story = await insertStory(db, {
        headline: HOSTILE_HEADLINE,
        summary: HOSTILE_SUMMARY,
        image_url: 'https://images.example/a.jpg?w=800&h="1"',
        at,
      });
      poll = (
        await insertPoll(db, {
          question: 'Is the <b>bridge</b> "ready"?',
          options: ['Yes', 'Not yet'],
          active: true,
          at,
        })
      ).id;
      // It differs from the open poll in its active flag and not in its time, so a refusal comes
      // from the flag.
      closedPoll = (await insertPoll(db, { question: 'Closed', options: ['A', 'B'], active: false, at })).id;
    });
    afterAll(async () => {
      // The app goes first, so no request can still be using the database or the directory when
      // they are removed.
      await server.app.close();
      await server.database.dispose();
      rmSync(dist, { recursive: true, force: true });
    });

    it('gives a story link the story’s card, every text escaped so nothing breaks out', async () => {
      const response = await get(`/news/${story}?utm_source=chat`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      // toEqual also rejects tags that are not listed. The utm_source parameter must not reach
      // og:url, and the quotes in the stored image address come back percent-encoded as %22.
      expect(tagsOf(response.body)).toEqual({
        title: `${HOSTILE_HEADLINE} | Zarnik News`,
        description: HOSTILE_SUMMARY,
        'og:site_name': 'Zarnik News',
        'og:type': 'article',
        'og:title': HOSTILE_HEADLINE,
        'og:description': HOSTILE_SUMMARY,
        'og:image': 'https://images.example/a.jpg?w=800&h=%221%22',
        'og:url': `${PUBLIC_URL}/news/${story}`,
        'twitter:card': 'summary_large_image',
        'twitter:title': HOSTILE_HEADLINE,
        'twitter:description': HOSTILE_SUMMARY,
        'twitter:image': 'https://images.example/a.jpg?w=800&h=%221%22',
      });
      // No record text became markup: the page is the app's page plus tags in its head.
      expect(structure(response.body)).toEqual({ ...structure(TEMPLATE), titles: 1, descriptions: 1 });
      // The raw text is searched as well, so the escaping check does not rest on the parser alone.
      expect(response.body).not.toContain('<script>alert');
      expect(response.body).not.toContain('<img src=x');
    });

    it('gives a poll link the question, its choices and the app’s icon', async () => {
      const response = await get(`/polls/${poll}`);
      expect(response.statusCode).toBe(200);
      // A poll has no picture of its own, so the square icon goes with the small summary card, not
      // the large one a story with an image gets.
      expect(tagsOf(response.body)).toMatchObject({
        title: 'Is the <b>bridge</b> "ready"? | Zarnik News',
        'og:type': 'website',
        'og:title': 'Is the <b>bridge</b> "ready"?',
        'og:description': 'Vote: Yes · Not yet',
        'og:image': `${PUBLIC_URL}/icons/icon-512.png`,
        'og:url': `${PUBLIC_URL}/polls/${poll}`,
        'twitter:card': 'summary',
        'twitter:image': `${PUBLIC_URL}/icons/icon-512.png`,
      });
      // The question holds a literal b tag. It must survive as text in the tags above and yet
      // create no element.
      expect(parse(response.body).querySelectorAll('b')).toHaveLength(0);
    });

    // Each call inserts a new row, so no other test depends on this story's id.
    const pendingStory = async (): Promise<string> =>
      insertStory(server.database.handle.db, { status: 'PENDING', at: server.clock.now() });
    // Addresses are functions because this table is built at collection time, before beforeAll has
    // set closedPoll. The malformed ids include ones a loose number parse would accept: 1e3 would
    // become 1000, and twenty nines exceed the largest safe integer. Long ids are shortened in the
    // test name only.
    const refusals: (readonly [string, () => string | Promise<string>])[] = [
      ['an unknown story', () => '/news/987654'],
      ['a story waiting for review', async () => `/news/${await pendingStory()}`],
      ['an unknown poll', () => '/polls/987654'],
      ['a closed poll', () => `/polls/${closedPoll}`],
      ...['abc', '0', '1e3', '99999999999999999999', '9'.repeat(80), 'icon.png'].map(
        (id) => [`the id ${id.slice(0, 20)}`, () => `/news/${id}`] as const,
      ),
    ];
    it.each(refusals)('gives %s the plain app page with a 404', async (_what, url) => {
      // A star matches any existing representation, so a route that looked at this header before
      // refusing could answer 304 instead of 404.
      const response = await get(await url(), { 'if-none-match': '*' });
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe(TEMPLATE);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      // The policy is computed from the same page, so the app's inline scripts may still run on a
      // 404.
      expect(response.headers['content-security-policy']).toBe(appPolicy(inlineScriptHashes(TEMPLATE)));
      expect(response.headers['cache-control']).toBe('no-cache');
      // With no validator a client cannot revalidate the refusal, so it fetches the page again
      // once the record may have become public.
      expect(response.headers.etag).toBeUndefined();
    });

    it('revalidates to a 304 with the very headers of the 200, and compresses as the shell is', async () => {
      const first = await get(`/news/${story}`);
      // Hashes of the untouched page still fit the filled one, because adding tags leaves the
      // inline scripts as they were.
      expect(first.headers['content-security-policy']).toBe(appPolicy(inlineScriptHashes(TEMPLATE)));
      expect(first.headers['cache-control']).toBe('no-cache');
      // The pattern demands a strong validator: a W/ prefix would fail it.
      expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
      const again = await get(`/news/${story}`, { 'if-none-match': String(first.headers.etag) });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      // Everything but what describes the body itself (and the request budget, which moved on).
      const headers = (response: LightMyRequestResponse) =>
        Object.fromEntries(
          Object.entries(response.headers).filter(
            ([header]) =>
              !['date', 'connection', 'content-type', 'content-length', 'x-ratelimit-remaining'].includes(
                header,
              ),
          ),
        );
      expect(headers(again)).toEqual(headers(first));
      const head = await server.app.inject({ method: 'HEAD', url: `/news/${story}` });
      expect(head.statusCode).toBe(200);
      expect(head.headers.etag).toBe(first.headers.etag);

      // The earlier requests named no encoding, so first.body is the plain text to compare with.
      // Unpacking needs rawPayload, since reading compressed bytes as a string would damage them.
      const br = await get(`/news/${story}`, { 'accept-encoding': 'br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(first.body);
    });

    it('serves from the cache until a change anywhere (here: the admin tool) invalidates it', async () => {
      const { db } = server.database.handle;
      // Takes in changes that are already waiting, so none of them can clear the page between the
      // hand edit and the check that it stands.
      await server.app.services.changes.poll();
      const before = tagsOf((await get(`/news/${story}`)).body)['og:title'];
      // A hand edit bumps no counter: the cached page stands ...
      await db
        .updateTable('stories')
        .set({ headline: 'Corrected headline' })
        .where('id', '=', Number(story))
        .execute();
      expect(tagsOf((await get(`/news/${story}`)).body)['og:title']).toBe(before);
      // Asking once before the approval shows that an earlier 404 does not outlast the change
      // either.
      const waiting = await insertStory(db, { status: 'PENDING', at: server.clock.now() });
      expect((await get(`/news/${waiting}`)).statusCode).toBe(404);

      // ... until an approval in another process, which every process sees within a second.
      const code = await runAdmin(['approve', waiting], {
        env: server.database.env,
        readPassword: () => Promise.resolve(''),
        out: () => undefined,
        err: () => undefined,
        now: server.clock.now,
      });
      expect(code).toBe(0);
      // Real time is measured here, since the wait is for actual polling and not for the server's
      // test clock. The loop tries about every 50 ms for up to two seconds and gives up silently,
      // leaving the assertion after it to report a timeout.
      const started = Date.now();
      while ((await get(`/news/${waiting}`)).statusCode !== 200 && Date.now() - started < 2000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect((await get(`/news/${waiting}`)).statusCode).toBe(200);
      // The approval concerned another story, yet the hand edit shows now: the invalidation is not
      // limited to the story that changed.
      expect(tagsOf((await get(`/news/${story}`)).body)['og:title']).toBe('Corrected headline');
    });
  });
});

describe('link previews without a built app', () => {
  let server: TestServer;
  // The directory stays empty, so there is no index.html to put tags into.
  const empty = mkdtempSync(join(tmpdir(), 'zarnik-no-app-'));
  beforeAll(async () => {
    server = await startTestServer('sqlite', { env: { APP_DIST_DIR: empty } });
  });
  afterAll(async () => {
    await server.app.close();
    await server.database.dispose();
    rmSync(empty, { recursive: true, force: true });
  });

  it('answers /news/1 and /polls/1 as every other client route', async () => {
    // A different client route supplies the expected answer, so this test does not fix the wording
    // of the body.
    const other = await server.app.inject({ method: 'GET', url: '/profile' });
    expect(other.statusCode).toBe(404);
    for (const url of ['/news/1', '/polls/1']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect({ status: response.statusCode, body: response.body }).toEqual({
        status: other.statusCode,
        body: other.body,
      });
    }
  });
});

describe('previewPage', () => {
  // In a replacement string, $& stands for the matched text and $1 for a group. This title
  // therefore shows whether the text is inserted literally, while the quotes, bracket and
  // ampersands test the escaping.
  const meta: PreviewMeta = {
    title: 'Costs $& and $1 go up',
    description: 'It\'s "<b>" & more',
    image: 'https://images.example/p.jpg?a=1&b=2',
    url: 'https://news.example/news/1',
    type: 'article',
    card: 'summary_large_image',
  };

  // The shapes differ in where the head ends. Without an end tag it is the body tag that closes
  // it, and without head tags the parser opens a head for the title and leaves it at the div. Each
  // must end with one title, whether it began with one or none.
  it.each([
    ['the app page', TEMPLATE],
    ['a page with an empty head', '<!doctype html><html><head></head><body><p>app</p></body></html>'],
    ['a page whose head has no end tag', '<!doctype html><html><head><title>Old</title><body><p>app</p>'],
    ['a page without head tags', '<!doctype html><title>Zarnik News</title><div id="root"></div>'],
  ])('puts the tags in the head of %s, replacing its title', (_what, template) => {
    const page = previewPage(template, meta);
    const tags = tagsOf(page);
    expect(tags).toMatchObject({
      title: 'Costs $& and $1 go up | Zarnik News',
      'og:title': meta.title,
      'og:description': meta.description,
      'og:image': meta.image,
      'twitter:card': 'summary_large_image',
    });
    const { titles, inBody } = structure(page);
    // A tag inserted too late would be parsed into the body, where inBody counts it.
    expect({ titles, inBody }).toEqual({ titles: 1, inBody: 0 });
    expect(parse(page).querySelectorAll('b')).toHaveLength(0);
  });

  // The limit of 200 includes the ellipsis. For the repeated word, 39 × 5 + 4 = 199 characters
  // plus the ellipsis make 200, which ends exactly on a word. The endless x has no space to cut
  // at, so 199 of them are kept.
  it.each([
    ['keeps a short text', 'A short text.', 'A short text.'],
    ['joins lines and runs of spaces', ' One\n\ntwo \t three ', 'One two three'],
    ['cuts a long text at a word', 'word '.repeat(60), `${'word '.repeat(39)}word…`],
    ['cuts one endless word where it must', 'x'.repeat(300), `${'x'.repeat(199)}…`],
  ])('previewText %s', (_what, text, expected) => {
    expect(previewText(text)).toBe(expected);
    expect(previewText(text).length).toBeLessThanOrEqual(200);
  });
});
