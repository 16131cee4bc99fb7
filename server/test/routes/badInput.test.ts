/*
 * Sends a table of malformed, oversized and hostile requests to the real routes and checks that
 * each gets its listed status in the usual JSON envelope. A second test replays the whole table
 * and compares row counts before and after, so a new row in the table is covered by both. A row
 * that is meant to succeed must therefore not write to the counted tables.
 */
import { expect, it } from 'vitest';
import { describeEachDialect, json } from '../support/harness.js';

/**
 * body and contentType may be undefined, which leaves the payload or the header out altogether. An
 * empty string is different: it stands for a request that claims JSON and sends nothing.
 */
type Row = [
  name: string,
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  contentType: string | undefined,
  status: number,
];

const JSON_TYPE = 'application/json';

const ROWS: Row[] = [
  ['malformed JSON', 'POST', '/api/news/1/comments', '{"comment_text": "hi"', JSON_TYPE, 400],
  ['a JSON array body', 'POST', '/api/news/1/comments', '["hi"]', JSON_TYPE, 400],
  ['a JSON null body', 'POST', '/api/auth/send-otp', 'null', JSON_TYPE, 400],
  ['a JSON text body', 'POST', '/api/auth/login', '"password"', JSON_TYPE, 400],
  ['an empty body where one is needed', 'POST', '/api/polls/1/vote', '', JSON_TYPE, 400],
  ['an empty action body', 'POST', '/api/news/1/action', '', JSON_TYPE, 400],
  ['a missing field', 'POST', '/api/auth/verify-otp', '{"identifier":"+919876543210"}', JSON_TYPE, 400],
  ['a number for a text', 'POST', '/api/auth/send-otp', '{"identifier": 9876543210}', JSON_TYPE, 400],
  ['an object for a text', 'POST', '/api/news/1/action', '{"action": {"$gt": ""}}', JSON_TYPE, 400],
  ['a boolean for an option', 'POST', '/api/polls/1/vote', '{"option_id": true}', JSON_TYPE, 400],
  [
    'a list of numbers for categories',
    'POST',
    '/api/auth/complete-otp-register',
    '{"identifier":"+919876543210","name":"A","preferred_categories":[1]}',
    JSON_TYPE,
    400,
  ],
  ['a NUL character in text', 'POST', '/api/news/1/comments', '{"comment_text":"a\\u0000b"}', JSON_TYPE, 400],
  ['a NUL character in the query', 'GET', '/api/news?district=War%00angal', undefined, undefined, 400],
  [
    'prototype poisoning',
    'POST',
    '/api/news/1/comments',
    '{"comment_text":"x","__proto__":{"admin":true}}',
    JSON_TYPE,
    400,
  ],
  [
    'a body that is not JSON',
    'POST',
    '/api/news/1/comments',
    'comment_text=hi',
    'application/x-www-form-urlencoded',
    415,
  ],
  [
    'an oversized body',
    'POST',
    '/api/news/1/comments',
    JSON.stringify({ comment_text: 'x'.repeat(70_000) }),
    JSON_TYPE,
    413,
  ],
  ['SQL in a path id', 'GET', '/api/news/1%20OR%201=1/comments', undefined, undefined, 404],
  [
    'SQL in a filter',
    'GET',
    '/api/news?district=%27%3B%20DROP%20TABLE%20stories%3B--',
    undefined,
    undefined,
    200,
  ],
  [
    'SQL in an identifier',
    'POST',
    '/api/auth/login',
    `{"identifier":"' OR '1'='1","password":"x"}`,
    JSON_TYPE,
    401,
  ],
  [
    'a path trick in an id',
    'POST',
    '/api/news/..%2F..%2Fetc%2Fpasswd/action',
    '{"action":"READ"}',
    JSON_TYPE,
    404,
  ],
  ['a huge id', 'POST', '/api/polls/99999999999999999999/vote', '{"option_id":"1"}', JSON_TYPE, 404],
  ['a negative id', 'GET', '/api/news/-1/comments', undefined, undefined, 404],
  ['an array page', 'GET', '/api/news?page=1&page=2', undefined, undefined, 400],
  ['an unknown endpoint', 'GET', '/api/secrets', undefined, undefined, 404],
  ['an unknown method', 'POST', '/api/news', '{}', JSON_TYPE, 404],
];

describeEachDialect('bad input', (server) => {
  it.each(ROWS)(
    '%s answers %i with the JSON envelope',
    async (_name, method, url, body, contentType, status) => {
      // The payload key is added only when there is a body, so GET rows go out without one.
      const response = await server().app.inject({
        method,
        url,
        ...(body === undefined ? {} : { payload: body }),
        headers: contentType === undefined ? {} : { 'content-type': contentType },
      });
      expect(response.statusCode).toBe(status);
      // Holds for 404, 413 and 415 too, so errors raised before a route's own code runs need the
      // same envelope.
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const answer = json<{ success: boolean; error?: unknown }>(response);
      // A row may expect success: the SQL text in the district filter is just a district name, and
      // the feed answers normally.
      if (status === 200) {
        expect(answer.success).toBe(true);
      } else {
        expect(answer.success).toBe(false);
        expect(typeof answer.error).toBe('string');
        // Error texts reach readers, so they must not carry stack traces, source file names or
        // database messages.
        expect(String(answer.error)).not.toMatch(/stack|at .*\.ts|SQLITE|syntax error at/i);
      }
    },
  );

  // A refusal by status alone could still follow a partial write; the row counts would show it.
  it('leaves no trace of refused writes', async () => {
    const db = server().database.handle.db;
    const count = async (table: 'comments' | 'stories' | 'accounts' | 'poll_votes') =>
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await Promise.all([
      count('comments'),
      count('stories'),
      count('accounts'),
      count('poll_votes'),
    ]);
    // The name is skipped and the status left unread, since the test above already checks it.
    for (const [, method, url, body, contentType] of ROWS) {
      await server().app.inject({
        method,
        url,
        ...(body === undefined ? {} : { payload: body }),
        headers: contentType === undefined ? {} : { 'content-type': contentType },
      });
    }
    // The results are compared by position, so the tables must be listed in the same order as in
    // the first count.
    expect(
      await Promise.all([count('comments'), count('stories'), count('accounts'), count('poll_votes')]),
    ).toEqual(before);
    // The feed reads the stories, so a 200 here also shows that the DROP TABLE text was never run.
    const feed = await server().app.inject({ method: 'GET', url: '/api/news?limit=1' });
    expect(feed.statusCode).toBe(200);
  });
});
