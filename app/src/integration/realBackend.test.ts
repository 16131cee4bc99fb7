// @vitest-environment node
// The app's own client against the real backend on loopback: one reader's road
// through the feed, comments, polls and sign-up, and a reporter's submission.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { normaliseIdentifier } from '../../../server/src/auth/identifiers';
import { hashPassword } from '../../../server/src/auth/passwords';
import { loadSettings } from '../../../server/src/plugins/settings';
import { AccountsRepository } from '../../../server/src/repositories/accounts';
import { openDatabase } from '../../../server/src/db/database';
import type { FeedItem } from '../models/newsItem';
import { ApiService, TOKEN_KEY } from '../services/apiService';
import { installPlatform } from '../platform';
import { installFakePlatform } from '../test/fakePlatform';
import { storySummary } from '../test/summary';

type Server = Awaited<ReturnType<typeof buildApp>>;

/**
 * These are filled in by beforeAll and shared by the tests, which run in order against one server
 * and one database.
 */
let server: Server;
let dataDir: string;
let outbox: string;
/**
 * Installed while the module loads, before the http port below replaces the network part. The
 * tests read its log and secure store, and afterAll restores it.
 */
const ports = installFakePlatform();

// A browser keeps the cookies an API sets and sends them back on requests made with
// credentials (the registration ticket travels that way); Node's fetch keeps none.
const cookies = new Map<string, string>();
installPlatform({
  http: async (input, init) => {
    const headers = new Headers(init.headers);
    // Requests made without credentials carry no cookies, as in a browser calling another origin.
    if (init.credentials === 'include' && cookies.size > 0) {
      headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await fetch(input, { ...init, headers });
    // getSetCookie gives one entry per cookie; a plain get would join them with commas, which can
    // also occur inside an expiry date.
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      // Max-Age=0 is how a server withdraws a cookie, so the name is dropped instead of being kept
      // with an empty value.
      if (/Max-Age=0/i.test(line)) cookies.delete(name);
      else cookies.set(name, value);
    }
    return response;
  },
});

const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Reads the outbox afresh on each call, one JSON object per line, and takes the last code for the
 * identifier, so a resent code wins over an earlier one. The identifier must match the stored form
 * exactly, and a code must have been requested first.
 */
function latestCode(identifier: string): string {
  // Trimming removes the final newline, which would otherwise leave an empty last line that
  // JSON.parse rejects.
  const lines = readFileSync(outbox, 'utf8').trim().split('\n');
  const entries = lines.map((line) => JSON.parse(line) as { identifier: string; code: string });
  const code = entries.filter((e) => e.identifier === identifier).pop()?.code;
  if (code === undefined) throw new Error(`no code for ${identifier}`);
  return code;
}

/**
 * Drops polls and ads but keeps the feed order, so index 0 is the topmost story.
 */
function stories(items: FeedItem[]) {
  return items.flatMap((item) => (item.article ? [item.article] : []));
}

beforeAll(async () => {
  // A fresh directory for each run keeps accounts, votes and read counts of earlier runs out of
  // the expected numbers.
  dataDir = mkdtempSync(join(tmpdir(), 'zarnik-client-'));
  // The server serves anonymous feed pages from memory for a second (counts lag by that much);
  // this test reads a count right after changing it, so it turns that cache off.
  const env = { DATA_DIR: dataDir, SEED: '1', PORT: '0', LOG_LEVEL: 'silent', ANSWER_CACHE_MS: '0' };
  const settings = loadSettings(env);
  outbox = settings.otpOutbox;
  server = await buildApp({ settings });
  // Port 0 lets the system pick a free port, so the address is known only after listen resolves.
  // That is why the public and client addresses are set below it.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  settings.publicUrl = `http://127.0.0.1:${port}`;
  ApiService.baseUrl = `http://127.0.0.1:${port}/api`;

  // Staff accounts come from the admin tool in real life; here straight from the repository.
  const handle = openDatabase(settings);
  // The account is stored under the normalised identifier, the form produced by the server's own
  // helper, rather than under the address as typed.
  const identifier = normaliseIdentifier('desk@zarnik.example');
  if (!identifier) throw new Error('bad identifier');
  await new AccountsRepository(handle.db).create(
    {
      identifier,
      name: 'Desk Reporter',
      district: 'Warangal',
      role: 'REPORTER',
      canUpload: true,
      verifiedReporter: true,
      passwordHash: await hashPassword('correct horse battery'),
    },
    new Date(),
  );
  // Closes only this extra connection; the server is still needed by the tests.
  await handle.db.destroy();
});

// The server is closed before its data directory is deleted, so it is not left running on files
// that are gone.
afterAll(async () => {
  await server.close();
  ports.restore();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('ApiService against the real backend', () => {
  it('reads the seeded feed with stories, polls and ads, and pages on', async () => {
    const first = await ApiService.fetchFeed(1);
    // Comparing with an empty list, not a length, prints the logged lines when this fails.
    expect(ports.debugLog.lines).toEqual([]);
    // The first page must hold all three kinds and no other; their order does not matter.
    expect(new Set(first.map((i) => i.type))).toEqual(new Set(['NEWS', 'POLL', 'AD']));
    expect(stories(first).some((a) => a.id.startsWith('fb-'))).toBe(false);
    const second = await ApiService.fetchFeed(2);
    const firstIds = new Set(stories(first).map((a) => a.id));
    // Needed because the check on every story below would also pass for an empty page.
    expect(stories(second).length).toBeGreaterThan(0);
    expect(stories(second).every((a) => !firstIds.has(a.id))).toBe(true);

    const warangal = stories(await ApiService.fetchFeed(1, null, 'Warangal'));
    expect(warangal.some((a) => a.district === 'Warangal')).toBe(true);
    // A district feed also carries national stories, so both values are allowed. The line above
    // makes sure the district itself is present.
    expect(warangal.every((a) => a.district === 'Warangal' || a.district === 'National')).toBe(true);

    expect((await ApiService.fetchBreakingUpdates()).length).toBeGreaterThan(0);
    expect((await ApiService.fetchCategories()).length).toBeGreaterThan(0);
    expect(ports.debugLog.lines).toEqual([]);
  });

  it('counts a read, posts and lists comments, and votes', async () => {
    const items = await ApiService.fetchFeed(1);
    const story = stories(items)[0];
    if (!story) throw new Error('no story');
    await ApiService.trackAction(story.id, 'READ');
    const reread = stories(await ApiService.fetchFeed(1)).find((a) => a.id === story.id);
    // Compared with the count fetched before the action, so exactly one read must have been added.
    expect(reread?.readsCount).toBe(story.readsCount + 1);

    const posted = await ApiService.postComment(story.id, story.district, 'Well reported.');
    // Nobody is signed in yet, so the comment appears under the general reader name.
    expect(posted).toMatchObject({ userName: 'Citizen Reader', commentText: 'Well reported.' });
    const comments = await ApiService.fetchComments(story.id);
    // The new comment has to come first in the list.
    expect(comments?.[0]?.id).toBe(posted?.id);
    expect(comments?.some((c) => c.id === 'c-1')).toBe(false);

    const poll = items.find((i) => i.poll)?.poll;
    const option = poll?.options[0];
    if (!poll || !option) throw new Error('no poll in the first page');
    const counted = await ApiService.votePoll(poll.id, option.id);
    // The vote must raise the total and the chosen option by one each; the option is found again
    // by its position.
    expect(counted?.totalVotes).toBe(poll.totalVotes + 1);
    expect(counted?.options[0]?.votesCount).toBe(option.votesCount + 1);
    // Leaves room for rounding: three equal options at 33 percent add up to 99.
    expect(counted?.options.reduce((sum, o) => sum + o.percentage, 0)).toBeGreaterThan(95);
  });

  it('signs a new reader up with a code checked twice, then comments under their name', async () => {
    const email = 'new.reader@zarnik.example';
    expect(await ApiService.sendOtp(email)).toMatchObject({ success: true });
    const code = latestCode(email);
    expect(await ApiService.verifyOtp(email, code)).toMatchObject({ success: true, isNewUser: true });
    // Checking a code for an unknown address does not sign anyone in; the token appears only once
    // registration is complete.
    expect(ApiService.token).toBeNull();
    // The sign-up tab checks the same code again before completing.
    expect(await ApiService.verifyOtp(email, code)).toMatchObject({ success: true, isNewUser: true });
    // No code is passed here. The proof of the earlier check is the cookie kept by the http port
    // above, so this step fails without it.
    const registered = await ApiService.completeOtpRegister(email, 'Kavya Rao', 'Khammam');
    expect(registered).toMatchObject({ success: true });
    expect(ApiService.currentUser).toMatchObject({ name: 'Kavya Rao', district: 'Khammam', isReader: true });
    // The token in memory and the one in the secure store must be the same.
    expect(ports.secureStore.values.get(TOKEN_KEY)).toBe(ApiService.token);

    const story = stories(await ApiService.fetchFeed(1))[1];
    if (!story) throw new Error('no story');
    const posted = await ApiService.postComment(story.id, story.district, 'Signed in now');
    // postComment is given no name, so this one has to come from the signed-in account.
    expect(posted?.userName).toBe('Kavya Rao');

    // A reader may not use the reporter desk.
    const refused = await ApiService.submitNewsStory('H', 'S', 'local', 'Khammam', '');
    expect(refused.success).toBe(false);
    // ApiService keeps its session in static fields, so signing out lets the next test start
    // without this reader.
    await ApiService.logout();
  });

  it('lets a verified reporter upload a photo and publish at once', async () => {
    // A wrong password resolves to a result with success false; it does not throw.
    expect(await ApiService.login('desk@zarnik.example', 'wrong password')).toMatchObject({ success: false });
    // The spaces around the address are deliberate: login has to accept them.
    const login = await ApiService.login('  desk@zarnik.example ', 'correct horse battery');
    expect(login).toMatchObject({ success: true });
    expect(ApiService.currentUser?.canUploadNews).toBe(true);

    const upload = await ApiService.uploadPhoto(PNG, 'photo.png');
    // Besides stopping with the backend's reason, this narrows the result type so that url can be
    // read below.
    if (!upload.success) throw new Error(upload.error);
    // Fetched directly and without a token, so the returned address must be absolute and open to
    // anyone.
    const photo = await fetch(upload.url);
    expect(photo.status).toBe(200);
    // The backend re-encodes every photo; a PNG is stored and served as WebP.
    expect(upload.url).toMatch(/\.webp$/);
    expect(photo.headers.get('content-type')).toBe('image/webp');
    const served = Buffer.from(await photo.arrayBuffer());
    // Looks at the bytes as well as the header: a WebP file starts with RIFF, then four bytes of
    // size, then WEBP at offset 8.
    expect([served.subarray(0, 4).toString('latin1'), served.subarray(8, 12).toString('latin1')]).toEqual([
      'RIFF',
      'WEBP',
    ]);

    const headline = 'Warangal market yard opens new cold storage for farmers';
    const submitted = await ApiService.submitNewsStory(
      headline,
      storySummary('The cold storage unit holds five hundred tonnes and is open to all registered farmers.'),
      'local',
      'Warangal',
      upload.url,
    );
    // The account was created as a verified reporter, and its story is approved in the same
    // answer, with no separate approval step.
    expect(submitted).toMatchObject({ success: true, article: { status: 'APPROVED' } });
    const top = stories(await ApiService.fetchFeed(1))[0];
    // The story must lead the first page at once, with the uploaded photo and the reporter's
    // account name.
    expect(top).toMatchObject({ headline, imageUrl: upload.url, reporterName: 'Desk Reporter' });
  });
});
