/*
 * Exercises readers' comments, reports and reading actions through the API, and then what editors
 * see and do with them. Each database dialect gets one server, shared by its tests, so a test must
 * pick assertions that the stories and events of the others cannot upset. The answer cache is on,
 * which is why lists are read once before a change and again after it: the first read fills the
 * cache and the second shows that the change cleared it. Readership is checked by sending a known
 * set of actions on two days and adding them up in each view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertStory } from '../fixtures/records.js';
import { DIALECTS, json, startTestServer, uniquePhone, type TestServer } from '../support/harness.js';

// With the answer cache on, as in production: a hidden comment must leave cached lists too.
describe.each(DIALECTS)('moderation and readership [$name]', ({ name, available }) => {
  // Stays unassigned when the dialect is not available. The hooks check for that and each test is
  // skipped, so nothing touches it.
  let server: TestServer;
  beforeAll(async () => {
    if (available) server = await startTestServer(name, { env: { ANSWER_CACHE_MS: '60000' } });
  });
  // The app is closed before its database is disposed, so it cannot query a database that is
  // already gone.
  afterAll(async () => {
    if (!available) return;
    await server.app.close();
    await server.database.dispose();
  });
  // Without a token no authorization header is sent at all, which makes the caller a guest.
  const call = (
    token: string | undefined,
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: object,
  ) =>
    server.app.inject({
      method,
      url,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload }),
    });
  // The status is not checked here. A refused comment shows up as an error on reading its id.
  const comment = async (token: string, storyId: string, text: string) =>
    json<{ comment: { id: string } }>(
      await call(token, 'POST', `/api/news/${storyId}/comments`, { comment_text: text }),
    ).comment.id;
  // Reads as a guest, so it returns what the public sees, in the order served.
  const listed = async (storyId: string) =>
    json<{ comments: { id: string }[] }>(
      await call(undefined, 'GET', `/api/news/${storyId}/comments`),
    ).comments.map((entry) => entry.id);

  it.skipIf(!available)(
    'counts one report per reader, lists most reported first, and a hidden comment leaves every list',
    async () => {
      const editor = await server.tokenFor({ identifier: uniquePhone(), role: 'ADMIN' });
      // Three readers are needed: one writes the comments, and two others report so that the
      // counts can differ.
      const readers = await Promise.all([1, 2, 3].map(() => server.tokenFor({ identifier: uniquePhone() })));
      const storyId = await insertStory(server.database.handle.db, { at: new Date('2030-02-01T00:00:00Z') });
      const [author, second, third] = readers as [string, string, string];
      const rude = await comment(author, storyId, 'A rude comment');
      const doubtful = await comment(author, storyId, 'A doubtful comment');
      // Newest first. This read also puts the list in the cache, which the check after the hide
      // depends on.
      expect(await listed(storyId)).toEqual([doubtful, rude]);

      const report = (token: string, id: string, reason: string) =>
        call(token, 'POST', `/api/comments/${id}/report`, { reason });
      expect(json(await report(second, rude, 'abuse'))).toMatchObject({ success: true, already: false });
      // A repeated report succeeds but is flagged as already made. Its new reason is dropped, so
      // 'spam' must not appear in the totals below.
      expect(json(await report(second, rude, 'spam'))).toMatchObject({ success: true, already: true });
      await report(third, rude, 'abuse');
      await report(third, doubtful, 'false');
      // An unknown reason, a guest and an unknown comment are each turned away with their own
      // status, and none of them may add to the counts.
      expect((await report(third, doubtful, 'because')).statusCode).toBe(400);
      expect(
        (await call(undefined, 'POST', `/api/comments/${rude}/report`, { reason: 'spam' })).statusCode,
      ).toBe(401);
      expect((await report(third, '999999', 'spam')).statusCode).toBe(404);

      const reported = json<{ comments: { id: string; reports_count: number; reasons: object }[] }>(
        await call(editor, 'GET', '/api/desk/reports'),
      ).comments;
      // The rude comment has one report each from the second and third reader, both for abuse, so
      // 2; the doubtful one has 1. The comparison is exact, so another test on this server that
      // leaves open reports behind would break it.
      expect(reported.map((entry) => [entry.id, entry.reports_count, entry.reasons])).toEqual([
        [rude, 2, { abuse: 2 }],
        [doubtful, 1, { false: 1 }],
      ]);

      expect(
        (await call(editor, 'POST', `/api/desk/comments/${rude}/hide`, { reason: 'Abusive' })).statusCode,
      ).toBe(200);
      // Answers are kept for 60 seconds, so the list cached earlier would still hold both comments
      // if hiding did not clear it.
      expect(await listed(storyId)).toEqual([doubtful]);
      // A comment that is already hidden counts as unknown, so a second hide finds nothing to act
      // on.
      expect((await call(editor, 'POST', `/api/desk/comments/${rude}/hide`, {})).statusCode).toBe(404);
      // Dismissing settles the reports and leaves the comment public, unlike hiding. Both ways
      // empty the report list checked next.
      expect((await call(editor, 'POST', `/api/desk/comments/${doubtful}/dismiss`)).statusCode).toBe(200);
      expect(json<{ comments: unknown[] }>(await call(editor, 'GET', '/api/desk/reports')).comments).toEqual(
        [],
      );
      const story = json<{ item: { comments_count: number } }>(
        await call(undefined, 'GET', `/api/news/${storyId}`),
      );
      // Two comments were posted and one hidden, so the story's own count is 1; the dismissed one
      // still counts.
      expect(story.item.comments_count).toBe(1);
    },
  );

  it.skipIf(!available)('lets a reader delete only their own comment', async () => {
    const [author, other] = await Promise.all(
      [1, 2].map(() => server.tokenFor({ identifier: uniquePhone() })),
    );
    const storyId = await insertStory(server.database.handle.db, { at: new Date('2030-02-02T00:00:00Z') });
    const id = await comment(author ?? '', storyId, 'Mine to delete');
    expect(await listed(storyId)).toEqual([id]);
    // The stranger has to try while the comment still exists. After the author's delete the answer
    // would be 404 and would say nothing about ownership.
    expect((await call(other, 'DELETE', `/api/comments/${id}`)).statusCode).toBe(403);
    expect((await call(author, 'DELETE', `/api/comments/${id}`)).statusCode).toBe(200);
    expect(await listed(storyId)).toEqual([]);
    expect((await call(author, 'DELETE', `/api/comments/${id}`)).statusCode).toBe(404);
  });

  it.skipIf(!available)(
    'counts readership from the stored events, matching the story’s own counts',
    async () => {
      const editor = await server.tokenFor({ identifier: uniquePhone(), role: 'ADMIN' });
      const reader = await server.tokenFor({ identifier: uniquePhone() });
      const storyId = await insertStory(server.database.handle.db, {
        headline: 'Most read today',
        at: new Date('2030-02-03T00:00:00Z'),
      });
      // The story was written straight to the database, past the server's services, so the server
      // has to be told that its feed changed.
      server.app.services.changes.noteLocal(['feed']);
      // The token is optional because a guest's read counts as well.
      const act = (action: string, token?: string) =>
        call(token, 'POST', `/api/news/${storyId}/action`, { action });
      // Yesterday's reads count for the week, not for today.
      server.clock.advance(-86_400_000);
      // Sent with the clock one day back, 86,400,000 ms, and then the clock is returned to today.
      // Moving it by unequal amounts would put the later events on the wrong day.
      await act('READ');
      server.clock.advance(86_400_000);
      // Three reads by the same reader all count, whereas likes are limited to one per reader.
      for (const action of ['READ', 'READ', 'READ', 'SHARE']) await act(action, reader);
      const like = () => call(reader, 'POST', `/api/news/${storyId}/marks`, { kind: 'LIKE', on: true });
      expect((await like()).statusCode).toBe(200);
      await like(); // a second like of one reader counts nowhere
      await comment(reader, storyId, 'Good report');

      const one = json<{
        story: { reads: number; likes: number; shares: number; comments: number };
        days: { reads: number; likes: number; shares: number; comments: number }[];
      }>(await call(editor, 'GET', `/api/desk/readership/stories/${storyId}`));
      // One guest read yesterday and three today make 4 reads. Two likes were sent, but only 1 is
      // counted.
      expect(one.story).toMatchObject({ reads: 4, likes: 1, shares: 1, comments: 1 });
      expect(one.days).toHaveLength(7);
      // Days run oldest first, so the last two entries are yesterday and today. Days without
      // events are still present, which keeps the length at 7.
      expect(one.days.slice(-2)).toMatchObject([
        { reads: 1, likes: 0 },
        { reads: 3, likes: 1, shares: 1, comments: 1 },
      ]);
      // The daily figures and the story's total must agree: five days of 0, then 1 and 3, give 4.
      const sum = one.days.reduce((total, day) => total + day.reads, 0);
      expect(sum).toBe(one.story.reads);

      const newsroom = json<{
        days: { reads: number }[];
        top_today: { id: string; reads: number }[];
        top_week: { id: string; reads: number }[];
      }>(await call(editor, 'GET', '/api/desk/readership?district=Warangal'));
      // Today's ranking leaves out yesterday's read and shows 3, while the week's ranking includes
      // it and shows 4.
      expect(newsroom.top_today[0]).toMatchObject({ id: storyId, reads: 3 });
      expect(newsroom.top_week[0]).toMatchObject({ id: storyId, reads: 4 });
      // The newsroom's day adds up more than this one story, so only a lower bound can be
      // asserted.
      expect(newsroom.days.at(-1)?.reads).toBeGreaterThanOrEqual(3);
    },
  );
});
