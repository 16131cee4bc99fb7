// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { UserModel } from '../models/userModel';
import { UNREACHABLE_BASE, useApiHarness } from '../test/apiHarness';
import type { Reply } from '../test/fakeBackend';
import { ApiService } from './apiService';

/**
 * Checks the comment, like and poll calls of ApiService: the request each one sends, what it reads
 * from a good answer, and the null it gives otherwise. A test scripts a reply, makes the call,
 * then looks at the last request, the result and the debug log. In the failure tables the logs
 * flag separates two kinds of null. A readable answer that is refused stays silent, while a body
 * that cannot be parsed or a lost connection leaves exactly one debug line.
 */
const h = useApiHarness();

/**
 * The backend's shape for one comment, shared by the fetch and post tests. A null user_id is
 * accepted, but likes_count must be a number.
 */
const comment = {
  id: 'c9',
  news_id: 'n1',
  user_id: null,
  user_name: 'Ravi',
  comment_text: 'Hi',
  likes_count: 2,
};

describe('fetchComments', () => {
  it('gets the story comments in order', async () => {
    h.backend.respond({
      status: 200,
      json: { success: true, comments: [comment, { ...comment, id: 'c10' }] },
    });
    const list = await ApiService.fetchComments('n1');
    expect(h.backend.last).toMatchObject({ method: 'GET', path: '/api/news/n1/comments' });
    // The list may be null, in which case the optional call yields undefined and the comparison
    // fails instead of throwing.
    expect(list?.map((c) => c.id)).toEqual(['c9', 'c10']);
  });

  // An empty list and null mean different things to a caller: no comments yet, against comments
  // that could not be loaded.
  it('gives an empty list for an empty answer', async () => {
    h.backend.respond({ status: 200, json: { success: true, comments: [] } });
    expect(await ApiService.fetchComments('n1')).toEqual([]);
  });

  // The 500 carries an otherwise good body, so its status alone causes the null. In the like count
  // case the first comment is valid and the second is not: one bad entry rejects the whole list,
  // it is not skipped.
  it.each<{ name: string; reply: Reply; logs: boolean }>([
    { name: 'a 500', reply: { status: 500, json: { success: true, comments: [] } }, logs: false },
    { name: 'success false', reply: { status: 200, json: { success: false, comments: [] } }, logs: false },
    { name: 'success "true"', reply: { status: 200, json: { success: 'true', comments: [] } }, logs: false },
    { name: 'no comments key', reply: { status: 200, json: { success: true } }, logs: false },
    {
      name: 'a text like count',
      reply: { status: 200, json: { success: true, comments: [comment, { likes_count: '1' }] } },
      logs: true,
    },
    { name: 'an HTML 200', reply: { status: 200, text: '<html>' }, logs: true },
  ])('gives no comments (never the built-in ones) on $name', async ({ reply, logs }) => {
    h.backend.respond(reply);
    expect(await ApiService.fetchComments('n1')).toBeNull();
    // The exact count also catches a failure that is logged twice.
    expect(h.ports.debugLog.lines.length).toBe(logs ? 1 : 0);
    if (logs) expect(h.ports.debugLog.lines[0]).toMatch(/^Comments fetch error: .+/);
  });
});

describe('postComment', () => {
  it('posts the fields in order, always as "Citizen Reader"', async () => {
    ApiService.token = 'tok';
    // A signed-in user with another name is set on purpose: the body must still say "Citizen
    // Reader", and only the bearer header ties the comment to the account.
    ApiService.currentUser = UserModel.fromJson({ name: 'Asha' });
    h.backend.respond({ status: 201, json: { success: true, comment } });
    const posted = await ApiService.postComment('n1', 'Warangal', 'Nice one');
    expect(h.backend.last).toMatchObject({ method: 'POST', path: '/api/news/n1/comments' });
    // Compared as text, so key order is fixed too. The arguments run district then text, while the
    // body starts with the text; swapping the two strings would show up here.
    expect(h.backend.last.body).toBe(
      '{"comment_text":"Nice one","user_name":"Citizen Reader","district":"Warangal"}',
    );
    expect(h.backend.last.headers.authorization).toBe('Bearer tok');
    expect(posted?.id).toBe('c9');
  });

  // Posting needs a 201, so even a 200 with a complete comment is refused. A null comment counts
  // as a quiet refusal, but one of the wrong type fails while being read and is logged.
  it.each<{ name: string; reply: Reply; logs: boolean }>([
    { name: 'a 200 with a comment', reply: { status: 200, json: { success: true, comment } }, logs: false },
    { name: 'success false', reply: { status: 201, json: { success: false, comment } }, logs: false },
    { name: 'a null comment', reply: { status: 201, json: { success: true, comment: null } }, logs: false },
    {
      name: 'a comment that is a text',
      reply: { status: 201, json: { success: true, comment: 'x' } },
      logs: true,
    },
    {
      name: 'a badly typed comment',
      reply: { status: 201, json: { success: true, comment: { id: 1 } } },
      logs: true,
    },
    { name: 'an HTML 201', reply: { status: 201, text: '<p>' }, logs: true },
  ])('gives none on $name', async ({ reply, logs }) => {
    h.backend.respond(reply);
    expect(await ApiService.postComment('n1', 'National', 'x')).toBeNull();
    expect(h.ports.debugLog.lines.length).toBe(logs ? 1 : 0);
    if (logs) expect(h.ports.debugLog.lines[0]).toMatch(/^Post comment error: .+/);
  });
});

describe('likeComment', () => {
  it('posts without a body and gives the like as the backend holds it', async () => {
    // The count comes from the reply, not from adding one locally, so likes by other readers are
    // included.
    h.backend.respond({ status: 200, json: { success: true, liked: true, likes_count: 7 } });
    await expect(ApiService.likeComment('c9')).resolves.toEqual({ liked: true, likesCount: 7 });
    expect(h.backend.last).toMatchObject({ method: 'POST', path: '/api/comments/c9/like', body: '' });
  });

  // A JSON refusal and a plain-text failure look the same to the caller, who gets null and not the
  // backend's error text.
  it.each([
    { status: 401, json: { success: false, error: 'Please sign in to like comments' } },
    { status: 500, text: 'no' },
  ])('gives null for a refusal or failure ($status)', async (reply) => {
    h.backend.respond(reply);
    await expect(ApiService.likeComment('c9')).resolves.toBeNull();
  });

  // Unlike a vote on a dropped connection, a like that cannot reach the backend leaves no debug
  // line.
  it('returns quietly when the backend is unreachable', async () => {
    ApiService.baseUrl = UNREACHABLE_BASE;
    await expect(ApiService.likeComment('c9')).resolves.toBeNull();
    expect(h.ports.debugLog.lines).toEqual([]);
  });
});

describe('votePoll', () => {
  // The numbers agree with each other: all 3 votes are on the one option, so it stands at 100
  // percent.
  const poll = {
    id: 'p1',
    total_votes: 3,
    options: [{ id: 'o1', votes_count: 3, percentage: 100 }],
    user_voted_option_id: 'o1',
  };

  it('posts the option and returns the poll as counted', async () => {
    h.backend.respond({ status: 200, json: { success: true, poll } });
    const result = await ApiService.votePoll('p1', 'o1');
    expect(h.backend.last).toMatchObject({
      method: 'POST',
      path: '/api/polls/p1/vote',
      body: '{"option_id":"o1"}',
    });
    expect(result?.totalVotes).toBe(3);
    expect(result?.userVotedOptionId).toBe('o1');
  });

  // Voting accepts a 200 and refuses a 201, the reverse of posting a comment. Success must be the
  // boolean true, so 1 is refused although it is truthy. A votes_count sent as text makes the
  // whole poll unreadable.
  it.each<{ name: string; reply: Reply; logs: boolean }>([
    { name: 'a 201', reply: { status: 201, json: { success: true, poll } }, logs: false },
    { name: 'a null poll', reply: { status: 200, json: { success: true, poll: null } }, logs: false },
    { name: 'success 1', reply: { status: 200, json: { success: 1, poll } }, logs: false },
    { name: 'a poll that is a list', reply: { status: 200, json: { success: true, poll: [] } }, logs: true },
    {
      name: 'a bad option',
      reply: { status: 200, json: { success: true, poll: { options: [{ votes_count: '5' }] } } },
      logs: true,
    },
    { name: 'a dropped connection', reply: { drop: true }, logs: true },
  ])('gives none on $name', async ({ reply, logs }) => {
    h.backend.respond(reply);
    expect(await ApiService.votePoll('p1', 'o1')).toBeNull();
    expect(h.ports.debugLog.lines.length).toBe(logs ? 1 : 0);
    if (logs) expect(h.ports.debugLog.lines[0]).toMatch(/^Error voting on poll: .+/);
  });
});
