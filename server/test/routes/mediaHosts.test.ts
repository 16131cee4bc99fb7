/*
 * Checks that photos are stored as bare `/media/` paths and become absolute only in an answer, on
 * the host the caller used or on `PUBLIC_URL` when that is set. Long-lived caches and several
 * hosts asked in turn would expose an answer kept for one host and given to another. Uploads and
 * submissions cover the way in, and a migration test covers addresses stored earlier in absolute
 * form. The last suite repeats the host check over a real socket, where answers can leave before
 * routing.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/database.js';
import { migrationProvider } from '../../src/db/migrations.js';
import { insertStory } from '../fixtures/records.js';
import { asAppDataUrl, PNG } from '../fixtures/images.js';
import {
  createTestDatabase,
  DIALECTS,
  json,
  overTheWire,
  startTestServer,
  type TestServer,
  uniquePhone,
} from '../support/harness.js';
import { storySummary } from '../fixtures/summary.js';

/**
 * The app's real page, so the preview tags are tested in the markup they are filled into.
 */
const TEMPLATE = readFileSync(new URL('../../../app/index.html', import.meta.url), 'utf8');
/**
 * 32 hexadecimal digits and an extension, the same shape of name that uploads are expected to get
 * below.
 */
const NAME = `${'ab'.repeat(16)}.jpg`;
/**
 * They differ in name or port, so an address made for one host cannot pass for another's.
 */
const HOSTS = ['localhost:5000', '127.0.0.1:5000', '192.168.1.20:8080'];

/** The photo address of a story in a feed page or single-item answer. */
function imageOf(body: string, story: string): string | undefined {
  const answer = JSON.parse(body) as {
    items?: { id: string; image_url: string }[];
    item?: { image_url: string };
  };
  // A single-item answer is used as it is; a feed page is searched for the story's id. A story
  // that is missing gives `undefined`, which fails the comparison.
  return answer.item?.image_url ?? answer.items?.find((item) => item.id === story)?.image_url;
}

function ogImage(html: string): string | undefined {
  // Takes the text up to the next quote, or gives `undefined` when the page has no such tag.
  return /<meta property="og:image" content="([^"]*)"/.exec(html)?.[1];
}

describe.each(DIALECTS)('photo addresses on any host [$name]', ({ name, available }) => {
  describe.skipIf(!available)(name, () => {
    // Made while tests are collected, so the folder and its page exist before `beforeAll` hands
    // them to the servers.
    const dist = mkdtempSync(join(tmpdir(), 'zarnik-hosts-'));
    writeFileSync(join(dist, 'index.html'), TEMPLATE);
    // The same database seen through two servers: one with PUBLIC_URL unset, one with it set.
    let open: TestServer;
    let fixed: TestServer;
    let story: string;
    beforeAll(async () => {
      // A long-lived cache, so an answer kept for one host would show on another.
      open = await startTestServer(name, {
        env: { APP_DIST_DIR: dist, PUBLIC_URL: '', ANSWER_CACHE_MS: '600000' },
      });
      fixed = await startTestServer(name, {
        env: { APP_DIST_DIR: dist, PUBLIC_URL: 'https://news.example', ANSWER_CACHE_MS: '600000' },
      });
      for (const server of [open, fixed]) {
        // `story` keeps the id of the last insert but is used with both servers, so the two
        // inserts must give the same id.
        story = await insertStory(server.database.handle.db, {
          image_url: `/media/${NAME}`,
          at: server.clock.now(),
        });
      }
    });
    afterAll(async () => {
      for (const server of [open, fixed]) {
        await server.app.close();
        await server.database.dispose();
      }
      // Removed last, once no server can still be reading from it.
      rmSync(dist, { recursive: true, force: true });
    });

    const get = (server: TestServer, url: string, host: string) =>
      server.app.inject({ method: 'GET', url, headers: { host } });
    // Reads `story` when called, so it can be defined before the setup has set it. For single-item
    // answers the id plays no part.
    const imageIn = (body: string): string | undefined => {
      const answer = JSON.parse(body) as {
        items?: { id: string; image_url: string }[];
        item?: { image_url: string };
      };
      return answer.item?.image_url ?? answer.items?.find((item) => item.id === story)?.image_url;
    };

    // The servers are wrapped in functions because these rows are built before `beforeAll` has
    // started them.
    it.each([
      ['without PUBLIC_URL, each host its own', () => open, (host: string) => `http://${host}`],
      ['with PUBLIC_URL, always the public one', () => fixed, () => 'https://news.example'],
    ])('makes feed, item and preview addresses absolute %s', async (_case, server, origin) => {
      // Twice round, so a cached answer for one host is seen by the next.
      for (const host of [...HOSTS, ...HOSTS]) {
        const expected = `${origin(host)}/media/${NAME}`;
        expect(imageIn((await get(server(), '/api/news?page=1&limit=15', host)).body)).toBe(expected);
        expect(imageIn((await get(server(), `/api/news/${story}`, host)).body)).toBe(expected);
        // This address gives the HTML page for link previews, not JSON, so its photo is read from
        // the tags.
        const preview = await get(server(), `/news/${story}`, host);
        expect(preview.statusCode).toBe(200);
        expect(ogImage(preview.body)).toBe(expected);
        expect(preview.body).toContain(`<meta property="og:url" content="${origin(host)}/news/${story}"`);
      }
    });

    it('falls back to the default address for a Host header that is not a host', async () => {
      // The quote and angle brackets would break out of an attribute if the header were copied
      // into a page, so none of it may appear in the address.
      const response = await get(open, `/api/news/${story}`, 'evil.example/"><script>');
      expect(imageIn(response.body)).toBe(`http://localhost:5000/media/${NAME}`);
    });

    it('answers uploads on the caller’s host and stores what it is sent host-free', async () => {
      // One token serves for uploading and submitting. The role matters: the story is read back
      // below without a token, and a story still waiting for review would not be found.
      const token = await open.tokenFor({ identifier: uniquePhone(), role: 'ADMIN' });
      const headers = { authorization: `Bearer ${token}`, host: '127.0.0.1:5000' };
      const uploaded = await open.app.inject({
        method: 'POST',
        url: '/api/upload',
        headers,
        payload: { image: asAppDataUrl(PNG), filename: 'photo.jpg' },
      });
      const url = json<{ url: string }>(uploaded).url;
      // The name sent is not kept: `photo.jpg` comes back under a generated name ending in
      // `.webp`.
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:5000\/media\/[a-f0-9]{32}\.webp$/);
      // Drops the scheme and host, leaving the form the database is expected to hold.
      const path = new URL(url).pathname;
      // Today's absolute form on this host, the old default host, and the bare path all work.
      for (const sent of [url, `http://localhost:5000${path}`, path]) {
        const submitted = await open.app.inject({
          method: 'POST',
          url: '/api/reporters/submit',
          headers,
          payload: {
            headline: 'Pictured',
            summary: storySummary('With a photo'),
            category_slug: 'local',
            district: 'Warangal',
            image_url: sent,
          },
        });
        expect(submitted.statusCode).toBe(201);
        const article = json<{ article: { id: string; image_url: string } }>(submitted).article;
        // Whichever form was sent, the answer names the host of this request, so it equals the
        // address the upload gave.
        expect(article.image_url).toBe(url);
        const row = await open.database.handle.db
          .selectFrom('stories')
          .select('image_url')
          .where('id', '=', Number(article.id))
          .executeTakeFirstOrThrow();
        // The answer alone could not show this, since it is absolute in any case; the stored row
        // has to be read.
        expect(row.image_url).toBe(path);
        // Read through another host than the one that submitted, to show that the address is built
        // anew from the stored path.
        expect(imageIn((await get(open, `/api/news/${article.id}`, 'localhost:5000')).body)).toBe(
          `http://localhost:5000${path}`,
        );
      }
    });
  });
});

describe.each(DIALECTS)('migrating stored photo addresses [$name]', ({ name, available }) => {
  it.skipIf(!available)('makes this server’s photos host-free and leaves every other address', async () => {
    const database = await createTestDatabase(name, false);
    try {
      const migrator = new Migrator({ db: database.handle.db, provider: migrationProvider(name, 'IN') });
      // Stops at this migration so that old-style addresses can be stored before the later ones
      // run. Kysely's migrator returns a failure as `error` and does not throw it, hence the
      // check.
      expect((await migrator.migrateTo('0006_partial_voter_indexes')).error).toBeUndefined();
      const { db } = database.handle;
      // This row is what makes `NAME` a photo of this server. The `cd…` name in the cases has the
      // same shape but no row, so its address must stay as stored.
      await db
        .insertInto('media')
        .values({
          file_name: NAME,
          content_type: 'image/jpeg',
          byte_size: 10,
          account_id: null,
          created_at: '2029-01-01T00:00:00.000Z',
        })
        .execute();
      // Pairs of the address stored before the migration and the one expected after it.
      const cases = [
        [`http://localhost:5000/media/${NAME}`, `/media/${NAME}`],
        [`https://news.example/media/${NAME}`, `/media/${NAME}`],
        // Not a file of ours, or not plainly one: left as stored.
        [
          `http://localhost:5000/media/${'cd'.repeat(16)}.jpg`,
          `http://localhost:5000/media/${'cd'.repeat(16)}.jpg`,
        ],
        [`https://news.example/media/${NAME}?v=2`, `https://news.example/media/${NAME}?v=2`],
        ['https://images.example/media/photo.jpg', 'https://images.example/media/photo.jpg'],
        // The stock picture the desk used to fill in means "no photo".
        ['https://images.unsplash.com/photo-1585829365295-ab7cd400c167?w=800', ''],
        ['https://images.unsplash.com/photo-1585829365295-ab7cd400c167?w=800&auto=format&fit=crop&q=80', ''],
      ] as const;
      const at = new Date('2029-01-01T00:00:00.000Z');
      const ids: string[] = [];
      // Inserted one at a time so that the ids rise in the order of `cases`.
      for (const [stored] of cases) ids.push(await insertStory(db, { image_url: stored, at }));
      // Runs the migrations left after the stop above, on rows that already exist.
      await migrateToLatest(database.handle, 'IN');
      const rows = await db
        .selectFrom('stories')
        .select(['id', 'image_url'])
        .where('id', 'in', ids.map(Number))
        .orderBy('id')
        .execute();
      // The rows are sorted by id, so the nth one belongs to the nth case; without that order the
      // lists could not be compared directly.
      expect(rows.map((row) => row.image_url)).toEqual(cases.map(([, expected]) => expected));
    } finally {
      await database.dispose();
    }
  });
});

describe('photo addresses in answers before routing', () => {
  let server: TestServer;
  let base: string;
  let story: string;
  beforeAll(async () => {
    // Needs a listening server, because `inject` does not go through a socket.
    server = await startTestServer('sqlite', {
      env: { PUBLIC_URL: '', ANSWER_CACHE_MS: '600000', RATE_LIMITS: 'off' },
    });
    story = await insertStory(server.database.handle.db, {
      image_url: `/media/${NAME}`,
      at: server.clock.now(),
    });
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.app.close();
    await server.database.dispose();
  });

  it('never hands one host’s remembered answer to another', async () => {
    for (const url of ['/api/news?page=1&limit=15', `/api/news/${story}`]) {
      // Three rounds: the full path, the early path, then answers before routing.
      for (let round = 0; round < 3; round += 1) {
        // The hosts are the inner loop, so a remembered answer is followed at once by a request
        // for a different host. Two addresses, three rounds and three hosts make 18 requests.
        for (const host of HOSTS) {
          // Every request goes to the same listening address; the `host` header is all that tells
          // them apart.
          const wire = await overTheWire(base, url, { host });
          expect(imageOf(wire.body.toString(), story)).toBe(`http://${host}/media/${NAME}`);
        }
      }
    }
  });
});
