/*
 * Checks listing, posting and liking comments through the routes, and compares the stored counters
 * with the rows behind them. The list and post helpers carry the requests, while direct queries
 * look at totals the routes do not show. Tests that add comments or likes work on different
 * stories and measure from a starting value where they can, so they do not upset one another's
 * numbers.
 */
import { expect, it } from 'vitest';
import { describeEachDialect, json, uniquePhone } from '../support/harness.js';

/**
 * The ids are text in the JSON although the tables compare them as numbers. user_id is null for a
 * comment posted signed out.
 */
interface CommentJson {
  id: string;
  news_id: string;
  user_id: string | null;
  user_name: string;
  comment_text: string;
  district: string;
  likes_count: number;
  created_at: string;
}

describeEachDialect('comments', (server) => {
  // Checks the status itself, so callers can use the comments directly. A story without comments
  // gives an empty list, not a 404.
  const list = async (storyId: string) => {
    const response = await server().app.inject({ method: 'GET', url: `/api/news/${storyId}/comments` });
    expect(response.statusCode).toBe(200);
    return json<{ success: boolean; comments: CommentJson[] }>(response).comments;
  };
  // Without headers the comment is posted signed out.
  const post = (storyId: string, payload: object, headers: Record<string, string> = {}) =>
    server().app.inject({ method: 'POST', url: `/api/news/${storyId}/comments`, headers, payload });

  it('lists a story’s comments newest first', async () => {
    const comments = await list('1');
    // Stays at two because no test here adds a comment to story 1; the refused posts below must
    // leave it alone.
    expect(comments.length).toBe(2);
    expect(comments[0]).toMatchObject({ news_id: '1', user_name: 'Mohan Iyer', user_id: null });
    // ISO timestamps sort as text in time order, so 1 means the first comment is strictly later
    // than the second. Equal times would give 0 and fail.
    expect(comments[0]?.created_at.localeCompare(comments[1]?.created_at ?? '')).toBe(1);
    expect(await list('10')).toEqual([]);
  });

  // A signed-out sender could otherwise pose as anyone, here as the news desk, so the sent name is
  // ignored. The district is kept as sent.
  it('posts an anonymous comment as "Citizen Reader", whatever name is sent, and counts it', async () => {
    const response = await post('5', {
      comment_text: '  Great match!  ',
      user_name: 'Zarnik News Desk',
      district: 'Chennai',
    });
    expect(response.statusCode).toBe(201);
    const { comment } = json<{ comment: CommentJson }>(response);
    expect(comment).toMatchObject({
      comment_text: 'Great match!',
      user_name: 'Citizen Reader',
      district: 'Chennai',
      likes_count: 0,
    });
    expect((await list('5'))[0]?.id).toBe(comment.id);
    const feed = json<{ items: { id: string; comments_count: number }[] }>(
      await server().app.inject({ method: 'GET', url: '/api/news?page=1&limit=8' }),
    );
    // Two is the comment this story already had plus the one just posted. The story has to be on
    // this page of the feed, or find gives undefined and the check fails.
    expect(feed.items.find((item) => item.id === '5')?.comments_count).toBe(2);
  });

  // One comment raises three counters, and an increment that reads first and writes later would
  // lose some when posts overlap.
  it('counts comments posted at once on one story exactly: the story, its day and the change counter', async () => {
    const db = server().database.handle.db;
    // The day is the first ten characters of the server clock's ISO time, so it is a UTC date. The
    // day's row may not exist yet, which gives undefined and is counted as 0 below.
    const counts = async () => ({
      story: (
        await db.selectFrom('stories').select('comments_count').where('id', '=', 7).executeTakeFirstOrThrow()
      ).comments_count,
      day: (
        await db
          .selectFrom('story_daily_stats')
          .select('comments')
          .where('story_id', '=', 7)
          .where('day', '=', server().clock.now().toISOString().slice(0, 10))
          .executeTakeFirst()
      )?.comments,
      content: (
        await db
          .selectFrom('change_versions')
          .select('version')
          .where('name', '=', 'content')
          .executeTakeFirstOrThrow()
      ).version,
    });
    const before = await counts();
    // All thirty requests start before any is awaited, so their writes can overlap.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post('7', { comment_text: `At once ${i}`, district: 'Hyderabad' }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 201));
    // The change counter must rise by one for each comment as well: 30 posts, 30 steps.
    expect(await counts()).toEqual({
      story: before.story + 30,
      day: (before.day ?? 0) + 30,
      content: before.content + 30,
    });
    const listed = new Set((await list('7')).map((comment) => comment.comment_text));
    // Counters could agree while a comment was lost, so every text from "At once 0" to "At once
    // 29" is looked up in the list.
    expect(Array.from({ length: 30 }, (_, i) => listed.has(`At once ${i}`))).not.toContain(false);
  });

  it('uses the signed-in reader’s name instead of the one sent', async () => {
    const account = await server().account({ identifier: uniquePhone(), name: 'Padma Latha' });
    // The session is made directly through the service because the test needs the account's id,
    // for the user_id check, as well as a token.
    const token = await server().app.services.accounts.createSession(account.id, server().clock.now());
    const response = await post(
      '6',
      { comment_text: 'Lovely walkway', user_name: 'Citizen Reader', district: 'Vijayawada' },
      { authorization: `Bearer ${token}` },
    );
    expect(response.statusCode).toBe(201);
    expect(json<{ comment: CommentJson }>(response).comment).toMatchObject({
      user_name: 'Padma Latha',
      user_id: String(account.id),
    });
  });

  // Text is trimmed before it is judged, so three spaces count as empty, and 1001 characters is
  // the first length over the limit.
  it.each([
    ['an empty text', '1', { comment_text: '   ' }, 400, 'Please write a comment first'],
    [
      'a text over the limit',
      '1',
      { comment_text: 'x'.repeat(1001) },
      400,
      'A comment can be at most 1000 characters',
    ],
    ['a number as text', '1', { comment_text: 42 }, 400, 'comment_text must be a text'],
    ['an unknown story', '424242', { comment_text: 'hello' }, 404, 'Story not found'],
  ])('refuses %s', async (_case, storyId, payload, status, error) => {
    const before = (await list('1')).length;
    const response = await post(storyId, payload);
    expect(response.statusCode).toBe(status);
    expect(json(response)).toEqual({ success: false, error });
    // A refused comment must not be stored. Story 1 is counted in every case, also when the post
    // went to an unknown story.
    expect((await list('1')).length).toBe(before);
  });

  it('toggles a comment like per account, and accepts the app’s bodiless JSON post', async () => {
    const [target] = await list('2');
    const likesBefore = target?.likes_count ?? 0;
    // Declares JSON but sends no body, as the app does. A parser that refuses an empty JSON body
    // would answer 400 here.
    const like = async (token: string) =>
      server().app.inject({
        method: 'POST',
        url: `/api/comments/${target?.id ?? ''}/like`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      });
    const alice = await server().tokenFor({ identifier: uniquePhone() });
    const bob = await server().tokenFor({ identifier: uniquePhone() });
    // From a start of n the count goes n+1, n+2, n+1: Alice's second tap takes back her own like
    // and leaves Bob's.
    expect(json(await like(alice))).toEqual({ success: true, liked: true, likes_count: likesBefore + 1 });
    expect(json(await like(bob))).toEqual({ success: true, liked: true, likes_count: likesBefore + 2 });
    expect(json(await like(alice))).toEqual({ success: true, liked: false, likes_count: likesBefore + 1 });
  });

  // Seven toggles at once may finish in any order, so the test does not fix the final state, only
  // that the count and the stored likes agree.
  it('keeps the like count equal to the likes stored when one account taps fast', async () => {
    const [target] = await list('3');
    const before = target?.likes_count ?? 0;
    const token = await server().tokenFor({ identifier: uniquePhone() });
    await Promise.all(
      Array.from({ length: 7 }, () =>
        server().app.inject({
          method: 'POST',
          url: `/api/comments/${target?.id ?? ''}/like`,
          headers: { authorization: `Bearer ${token}` },
        }),
      ),
    );
    const db = server().database.handle.db;
    const rows = await db
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment_id', '=', Number(target?.id))
      .executeTakeFirstOrThrow();
    // The sum works only because this comment starts without stored likes; rows present at the
    // start would be counted both in before and in rows.n.
    expect((await list('3'))[0]?.likes_count).toBe(before + rows.n);
  });

  it.each([
    ['signed out', undefined, '1', 401, 'Please sign in to like comments'],
    ['an unknown comment', 'token', '987654', 404, 'Comment not found'],
    ['a path trick', 'token', '..%2F..%2Fetc', 404, 'Comment not found'],
  ])('refuses a like when %s', async (_case, withToken, id, status, error) => {
    // withToken only says whether to sign in; its text is never sent. The signed-out case must get
    // 401, while the others have a real session and so reach the lookup that answers 404.
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (withToken) headers.authorization = `Bearer ${await server().tokenFor({ identifier: uniquePhone() })}`;
    const response = await server().app.inject({ method: 'POST', url: `/api/comments/${id}/like`, headers });
    expect(response.statusCode).toBe(status);
    expect(json(response)).toEqual({ success: false, error });
  });
});
