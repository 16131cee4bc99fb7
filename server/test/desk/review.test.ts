/*
 * Follows stories from a reporter's submission through an editor's decision to what the public
 * feed, the story link and the audit log then show. Each test starts with a helper that creates an
 * editor and a reporter and returns functions for sending requests and filing stories. Decisions
 * carry the version of the story they were made on, starting at 0, and a decision on an outdated
 * version is answered with 409. Most checks therefore come in pairs: the status of the decision,
 * and then a separate read showing what it did or did not change.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../../src/admin.js';
import { insertStory } from '../fixtures/records.js';
import { describeEachDialect, json, uniquePhone, type TestServer } from '../support/harness.js';
import { storySummary } from '../fixtures/summary.js';

/**
 * A complete, valid submission. Tests override single fields, so that a refusal comes from the
 * field under test and not from a gap elsewhere.
 */
const STORY = {
  headline: 'Rains flood the old bus stand in Warangal',
  summary: storySummary('Shopkeepers moved their stock to the first floor as water rose overnight.'),
  category_slug: 'local',
  district: 'Warangal',
};

/**
 * Makes new accounts on every call, so a test can sign in its own editor and reporter without
 * clashing with others.
 */
async function desk(server: TestServer) {
  const adminToken = await server.tokenFor({ identifier: uniquePhone(), role: 'ADMIN', name: 'Desk Editor' });
  const reporter = await server.account({
    identifier: uniquePhone(),
    role: 'REPORTER',
    canUpload: true,
    name: 'Ravi',
  });
  // The reporter is created as an account first because a token alone would not give its id. The
  // session is dated by the server's test clock rather than real time, so moving that clock keeps
  // the two in step.
  const reporterToken = await server.app.services.accounts.createSession(reporter.id, server.clock.now());
  // A token is required here; requests made as the public go through inject directly.
  const call = (token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload }),
    });
  // The status is asserted here so that a failed setup stops at this point, not later as a
  // puzzling missing id.
  const submit = async (fields: object = {}) => {
    const response = await call(reporterToken, 'POST', '/api/reporters/submit', { ...STORY, ...fields });
    expect(response.statusCode).toBe(201);
    return json<{ article: { id: string } }>(response).article.id;
  };
  return { adminToken, reporter, reporterToken, call, submit };
}

describeEachDialect('review queue', (server) => {
  it('lists pending stories newest first with the reporter, and pages through them without overlap', async () => {
    const { adminToken, call, submit } = await desk(server());
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      // One second between submissions gives each story its own time, so newest first has a single
      // right answer.
      server().clock.advance(1000);
      ids.push(await submit({ headline: `Queue story ${i}` }));
    }
    const first = json<{
      stories: { id: string; reporter: object; image_url: string }[];
      next_cursor: string;
    }>(await call(adminToken, 'GET', '/api/desk/queue?limit=3'));
    expect(first.stories[0]).toMatchObject({ reporter: { name: 'Ravi', verified: false } });
    // The cursor is passed back untouched as the server gave it, encoded because it may hold
    // characters that mean something in a URL.
    const second = json<{ stories: { id: string }[] }>(
      await call(
        adminToken,
        'GET',
        `/api/desk/queue?limit=3&cursor=${encodeURIComponent(first.next_cursor)}`,
      ),
    );
    // With five stories the first page holds 4, 3, 2 and the second starts with 1, 0. A story
    // repeated or skipped at the page break would shift the joined list. Only the first five are
    // compared, so older pending stories may follow.
    const seen = [...first.stories, ...second.stories].map((story) => story.id);
    expect(seen.slice(0, 5)).toEqual([...ids].reverse());
    expect((await call(adminToken, 'GET', '/api/desk/queue?cursor=nonsense')).statusCode).toBe(400);
  });

  it('approves with corrections so the corrected story heads the feed, and only one of two editors wins', async () => {
    const { adminToken, call, submit } = await desk(server());
    const secondEditor = await server().tokenFor({ identifier: uniquePhone(), role: 'ADMIN' });
    const id = await submit();
    server().clock.advance(60_000);
    const approve = (token: string) =>
      call(token, 'POST', `/api/desk/stories/${id}/approve`, {
        version: 0,
        headline: 'Flood at the Warangal bus stand',
      });
    // Both editors decide on version 0 at the same time. Either may win, so the statuses are
    // sorted before comparing; two 200s would mean that one editor silently overwrote the other.
    const [a, b] = await Promise.all([approve(adminToken), approve(secondEditor)]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    // Finds the loser, whichever it was. The fallback only satisfies the type checker, since the
    // line above has proved that one answer is a 409.
    expect(json([a, b].find((r) => r.statusCode === 409) ?? a).error).toMatch(/already handled/);

    const feed = json<{ items: { id: string; headline: string }[] }>(
      await server().app.inject({ method: 'GET', url: '/api/news?page=1&limit=5' }),
    );
    expect(feed.items[0]).toMatchObject({ id, headline: 'Flood at the Warangal bus stand' });
    // A decision made on an old version changes nothing.
    const late = await call(adminToken, 'POST', `/api/desk/stories/${id}/reject`, {
      version: 0,
      reason: 'late',
    });
    expect(late.statusCode).toBe(409);
    // The status alone would not show that the late rejection left the story alone, so the public
    // link is read again and must still carry the approved headline.
    expect(
      json<{ item: { headline: string } }>(
        await server().app.inject({ method: 'GET', url: `/api/news/${id}` }),
      ).item.headline,
    ).toBe('Flood at the Warangal bus stand');
  });

  it('shows the language the story was filed in, and an editor who corrects it moves it to that edition', async () => {
    const { adminToken, call, submit } = await desk(server());
    const id = await submit({ language: 'en' });
    const queue = json<{ stories: { id: string; language: string }[] }>(
      await call(adminToken, 'GET', '/api/desk/queue'),
    );
    expect(queue.stories.find((story) => story.id === id)?.language).toBe('en');
    // The corrected language travels with the approval itself, so the story is first published in
    // the right edition.
    const approved = await call(adminToken, 'POST', `/api/desk/stories/${id}/approve`, {
      version: 0,
      language: 'te',
    });
    expect(json<{ story: { language: string } }>(approved).story.language).toBe('te');
    const feedIds = async (lang: string) =>
      json<{ items: { id: string }[] }>(
        await server().app.inject({ method: 'GET', url: `/api/news?page=1&limit=50&lang=${lang}` }),
      ).items.map((item) => item.id);
    // Both checks are needed: the first alone would also pass if the story appeared in both
    // editions.
    expect(await feedIds('te')).toContain(id);
    expect(await feedIds('en')).not.toContain(id);
  });

  it('rejects with a reason the reporter sees, who corrects and sends it again', async () => {
    const { adminToken, reporterToken, call, submit } = await desk(server());
    const id = await submit();
    // An empty reason is refused without using up the version, which is why the next rejection can
    // still send version 0.
    expect(
      (await call(adminToken, 'POST', `/api/desk/stories/${id}/reject`, { version: 0, reason: '' }))
        .statusCode,
    ).toBe(400);
    const rejected = await call(adminToken, 'POST', `/api/desk/stories/${id}/reject`, {
      version: 0,
      reason: 'Name the shops and add a photo',
    });
    expect(rejected.statusCode).toBe(200);
    // The reporter's own list supplies the reason and also the current version, which the
    // rejection has changed from the 0 it was filed with.
    const mine = json<{
      stories: { id: string; status: string; rejection_reason: string; version: number }[];
    }>(await call(reporterToken, 'GET', '/api/desk/mine'));
    const own = mine.stories.find((story) => story.id === id);
    expect(own).toMatchObject({ status: 'REJECTED', rejection_reason: 'Name the shops and add a photo' });
    // Sends the whole story again, not just the changed headline, together with the version just
    // read.
    const resend = await call(reporterToken, 'POST', `/api/desk/mine/${id}/resend`, {
      ...STORY,
      headline: 'Rains flood three shops at the old bus stand',
      version: own?.version,
    });
    expect(resend.statusCode).toBe(200);
    // Going back to pending clears the old reason, so a resent story does not look rejected.
    expect(json<{ story: object }>(resend).story).toMatchObject({
      status: 'PENDING',
      rejection_reason: null,
    });
    // Someone else's story is unknown to a reporter.
    const other = await server().tokenFor({ identifier: uniquePhone(), role: 'REPORTER', canUpload: true });
    // The body is a complete story and the sender may upload, so what fails is ownership. It
    // answers 404, not 403, and so does not reveal that the story exists.
    expect(
      (await call(other, 'POST', `/api/desk/mine/${id}/resend`, { ...STORY, version: 2 })).statusCode,
    ).toBe(404);
  });

  it('unpublishes: the link answers like an unknown story and the feed drops it', async () => {
    const { adminToken, call } = await desk(server());
    const id = await insertStory(server().database.handle.db, {
      headline: 'To be taken down',
      at: new Date('2031-01-01T00:00:00Z'),
    });
    // The insert went straight to the database, so the server is told of the feed change by hand.
    server().app.services.changes.noteLocal(['feed']);
    // Taken for comparison: the link of the unpublished story must later give exactly this body.
    const unknown = await server().app.inject({ method: 'GET', url: '/api/news/999999' });
    // Marked as breaking first, so the story is taken down from that state and not only from an
    // ordinary one.
    expect(
      (await call(adminToken, 'POST', `/api/desk/stories/${id}/breaking`, { breaking: true })).statusCode,
    ).toBe(200);
    const down = await call(adminToken, 'POST', `/api/desk/stories/${id}/unpublish`, {
      reason: 'Wrong village named',
    });
    expect(down.statusCode).toBe(200);
    const link = await server().app.inject({ method: 'GET', url: `/api/news/${id}` });
    expect([link.statusCode, link.body]).toEqual([404, unknown.body]);
    const feed = json<{ items: { id: string }[] }>(
      await server().app.inject({ method: 'GET', url: '/api/news?page=1&limit=50' }),
    );
    expect(feed.items.map((item) => item.id)).not.toContain(id);
    // To an editor the story still exists but is no longer published, so a second attempt is a
    // conflict and not a 404.
    expect((await call(adminToken, 'POST', `/api/desk/stories/${id}/unpublish`, {})).statusCode).toBe(409);
  });

  it('refuses bad input with a 4xx and changes nothing', async () => {
    const { adminToken, call, submit } = await desk(server());
    const id = await submit();
    // Each case is a URL, a body and the expected status. A wrong version is a conflict (409), bad
    // content is 400, and an id that is not a number answers 404 just like an unknown one. The
    // text cases cover a direction override character, a control character and a reason of 501
    // characters, which is over the limit.
    const cases: [string, object, number][] = [
      [`/api/desk/stories/${id}/approve`, { version: 7 }, 409],
      [`/api/desk/stories/${id}/approve`, { version: 0, headline: 'Bad \u202e headline' }, 400],
      [`/api/desk/stories/${id}/approve`, { version: 0, category_slug: 'no-such-category' }, 400],
      [`/api/desk/stories/${id}/approve`, { version: 'zero' }, 400],
      [`/api/desk/stories/${id}/approve`, { version: 0, language: 'hi' }, 400],
      [`/api/desk/stories/${id}/reject`, { version: 0, reason: 'x'.repeat(501) }, 400],
      [`/api/desk/stories/${id}/reject`, { version: 0, reason: 'bell \u0007' }, 400],
      ['/api/desk/stories/abc/approve', { version: 0 }, 404],
      ['/api/desk/stories/999999/approve', { version: 0 }, 404],
    ];
    for (const [url, payload, status] of cases) {
      const response = await call(adminToken, 'POST', url, payload);
      // The URL is part of the comparison so that a failure names the address it came from.
      expect([url, response.statusCode, json(response).success]).toEqual([url, status, false]);
    }
    // Read through the service because a pending story is not public. Version still 0 shows that
    // none of the refused decisions counted as a change.
    const story = await server().app.services.stories.findById(Number(id));
    expect(story).toMatchObject({ status: 'PENDING', version: 0, headline: STORY.headline });
  });

  it('writes an audit entry for each desk action and each admin-tool action, filterable by account and record', async () => {
    const { call, submit } = await desk(server());
    // The helper returns only a token for its editor, but the audit filter needs the account id,
    // so this test creates its own.
    const editor = await server().account({ identifier: uniquePhone(), role: 'ADMIN', name: 'Desk Editor' });
    const adminToken = await server().app.services.accounts.createSession(editor.id, server().clock.now());
    const approved = await submit();
    const rejected = await submit();
    await call(adminToken, 'POST', `/api/desk/stories/${approved}/approve`, { version: 0 });
    await call(adminToken, 'POST', `/api/desk/stories/${rejected}/reject`, {
      version: 0,
      reason: 'Duplicate',
    });
    const target = await server().account({ identifier: uniquePhone(), role: 'REPORTER' });
    await call(adminToken, 'POST', `/api/desk/staff/${target.id}/upload`, { value: true });
    // Runs the command line tool inside this process on the server's database, with the server's
    // clock. Its output is discarded and no password is typed, so the exit code and the audit
    // entry are what is left to check.
    const tool = await runAdmin(['verify-reporter', `id:${target.id}`], {
      env: server().database.env,
      readPassword: () => Promise.resolve(''),
      out: () => undefined,
      err: () => undefined,
      now: server().clock.now,
    });
    expect(tool).toBe(0);

    // Record ids are text in the log whatever they refer to, so the numeric account id is
    // converted before comparing.
    type Entry = {
      actor_name: string;
      action: string;
      record_type: string;
      record_id: string;
      reason: string | null;
    };
    const byEditor = json<{ entries: Entry[] }>(
      await call(adminToken, 'GET', `/api/desk/audit?account=${editor.id}`),
    ).entries;
    // Newest first, so the upload grant, done last, leads. The tool's verification is absent
    // because this editor did not do it, and the reason is null where none was given.
    expect(byEditor.map((entry) => [entry.action, entry.record_id, entry.reason])).toEqual([
      ['account.grant_upload', String(target.id), null],
      ['story.reject', rejected, 'Duplicate'],
      ['story.approve', approved, null],
    ]);
    const onAccount = json<{ entries: Entry[] }>(
      await call(adminToken, 'GET', `/api/desk/audit?record_type=account&record_id=${target.id}`),
    ).entries;
    // Filtering by record brings together different actors: the tool acted after the editor, so it
    // comes first.
    expect(onAccount.map((entry) => [entry.actor_name, entry.action])).toEqual([
      ['Admin tool', 'account.verify'],
      ['Desk Editor', 'account.grant_upload'],
    ]);
    // A record type needs a record id beside it; half of the pair is refused, not treated as a
    // wider search.
    expect((await call(adminToken, 'GET', '/api/desk/audit?record_type=story')).statusCode).toBe(400);
  });
});
