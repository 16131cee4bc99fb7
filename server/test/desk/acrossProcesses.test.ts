import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseIdentifier } from '../../src/auth/identifiers.js';
import { openDatabase, type DatabaseHandle } from '../../src/db/database.js';
import { AccountsRepository } from '../../src/repositories/accounts.js';
import { insertStory } from '../fixtures/records.js';
import { createTestDatabase, DIALECTS, uniquePhone, type TestDatabase } from '../support/harness.js';
import { call, startServerProcess, waitForAnswer, type ServerProcess } from '../support/processes.js';

// Answers are kept for a minute here, so only the change watch (a look every half second) can
// drop them before that: what one process changes must be gone from the other's answers at once.
const KEPT_MS = '60000';
// The watch's half second, with room for a machine busy with the rest of the suite.
const GONE_WITHIN_MS = 3000;

/**
 * Two server processes on one database: A takes the desk's and the reader's writes, B has
 * answered the same lists and links before and must not go on answering them from its cache.
 */
describe.each(DIALECTS)('desk changes seen by another process [$name]', ({ name, available }) => {
  describe.skipIf(!available)(name, () => {
    let database: TestDatabase | undefined;
    let handle: DatabaseHandle;
    let a: ServerProcess;
    let b: ServerProcess;
    const dist = mkdtempSync(join(tmpdir(), 'zarnik-dist-'));
    writeFileSync(
      join(dist, 'index.html'),
      readFileSync(new URL('../../../app/index.html', import.meta.url), 'utf8'),
    );

    beforeAll(async () => {
      const env = { WORKERS: '1', ANSWER_CACHE_MS: KEPT_MS, APP_DIST_DIR: dist, RATE_LIMITS: 'off' };
      if (name === 'postgres') {
        database = await createTestDatabase('postgres');
        const shared = { ...env, DATABASE_URL: database.env.DATABASE_URL };
        // One after the other: the first migrates and seeds.
        a = await startServerProcess(shared, { dataDir: database.env.DATA_DIR });
        b = await startServerProcess(shared, { dataDir: database.env.DATA_DIR });
        handle = database.handle;
      } else {
        a = await startServerProcess(env);
        b = await startServerProcess(env, { dataDir: a.dataDir });
        handle = openDatabase({ databaseUrl: '', dataDir: a.dataDir });
      }
    }, 120_000);
    afterAll(async () => {
      await b.stop();
      await a.stop();
      if (database) await database.dispose();
      else await handle.db.destroy();
      rmSync(dist, { recursive: true, force: true });
    });

    const tokenFor = async (role: 'USER' | 'ADMIN'): Promise<string> => {
      const accounts = new AccountsRepository(handle.db);
      const identifier = normaliseIdentifier(uniquePhone());
      if (identifier === null) throw new Error('bad phone');
      const account = await accounts.create(
        {
          name: role === 'ADMIN' ? 'Desk Editor' : 'Ravi Kumar',
          district: 'Warangal',
          role,
          canUpload: false,
          verifiedReporter: false,
          passwordHash: null,
          identifier,
        },
        new Date(),
      );
      return accounts.createSession(account.id, new Date());
    };
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const body = (answer: { body: string }): unknown => JSON.parse(answer.body);

    /** Everything of one story that B answers from its caches. */
    const seenOnB = async (story: string) => {
      const [list, item, feed, preview] = await Promise.all([
        call(b.port, 'GET', `/api/news/${story}/comments`),
        call(b.port, 'GET', `/api/news/${story}`),
        call(b.port, 'GET', '/api/news?page=1&limit=15'),
        call(b.port, 'GET', `/news/${story}`),
      ]);
      const listed =
        list.status === 200 ? (body(list) as { comments: { id: string; comment_text: string }[] }) : null;
      const inFeed = (
        body(feed) as { items: { id: string; item_type: string; comments_count?: number }[] }
      ).items.find((entry) => entry.item_type === 'NEWS' && entry.id === story);
      return {
        comments: listed?.comments.map((comment) => comment.comment_text) ?? list.status,
        count:
          item.status === 200
            ? (body(item) as { item: { comments_count: number } }).item.comments_count
            : item.status,
        feedCount: inFeed === undefined ? 'not in the feed' : inFeed.comments_count,
        preview: preview.status,
      };
    };
    const expectOnB = async (story: string, expected: Awaited<ReturnType<typeof seenOnB>>) => {
      let last: unknown;
      await waitForAnswer(
        async () => {
          last = await seenOnB(story);
          return { status: 200, headers: {}, body: JSON.stringify(last) };
        },
        (answer) => answer.body === JSON.stringify(expected),
        GONE_WITHIN_MS,
      ).catch(() => undefined);
      expect(last).toEqual(expected);
    };

    it('drops a hidden comment, a deleted one and an unpublished story from B’s lists, links and feed', async () => {
      const editor = await tokenFor('ADMIN');
      const reader = await tokenFor('USER');
      // Inserted before B has answered anything about it, so no process has an older answer to drop.
      const story = await insertStory(handle.db, { headline: 'Tank bund repairs begin', at: new Date() });
      const post = async (text: string) => {
        const answer = await call(
          a.port,
          'POST',
          `/api/news/${story}/comments`,
          { comment_text: text },
          bearer(reader),
        );
        expect(answer.status).toBe(201);
        return (body(answer) as { comment: { id: string } }).comment.id;
      };
      const rude = await post('A rude remark');
      const mine = await post('My own second thoughts');
      await expectOnB(story, {
        comments: ['My own second thoughts', 'A rude remark'],
        count: 2,
        feedCount: 2,
        preview: 200,
      });

      // Once B's watch has looked past the comments' own changes, B answers from its cache: an
      // edit that tells no process stays unseen there ...
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await seenOnB(story);
      await handle.db
        .updateTable('comments')
        .set({ comment_text: 'My own second thoughts, edited' })
        .where('id', '=', Number(mine))
        .execute();
      expect((await seenOnB(story)).comments).toEqual(['My own second thoughts', 'A rude remark']);

      // ... and an editor's hide through A is gone from B within the watch's look.
      const hidden = await call(
        a.port,
        'POST',
        `/api/desk/comments/${rude}/hide`,
        { reason: 'Abusive' },
        bearer(editor),
      );
      expect(hidden.status).toBe(200);
      await expectOnB(story, {
        comments: ['My own second thoughts, edited'],
        count: 1,
        feedCount: 1,
        preview: 200,
      });

      expect((await call(a.port, 'DELETE', `/api/comments/${mine}`, undefined, bearer(reader))).status).toBe(
        200,
      );
      await expectOnB(story, { comments: [], count: 0, feedCount: 0, preview: 200 });

      const down = await call(
        a.port,
        'POST',
        `/api/desk/stories/${story}/unpublish`,
        { reason: 'Wrong village' },
        bearer(editor),
      );
      expect(down.status).toBe(200);
      await expectOnB(story, { comments: 404, count: 404, feedCount: 'not in the feed', preview: 404 });
      // As an unknown story answers, on B as on A.
      const unknown = await call(b.port, 'GET', '/api/news/999999');
      const link = await call(b.port, 'GET', `/api/news/${story}`);
      expect(link.body).toBe(unknown.body);
    }, 60_000);
  });
});
