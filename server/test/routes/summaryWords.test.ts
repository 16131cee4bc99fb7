/*
 * Holds the 60 to 80 word limit on summaries against the three ways a summary can enter: a new
 * submission, a rejected story sent again, and an editor's correction while approving. The same
 * table of texts runs through all three, and after each request the stored row is read back to see
 * that an accepted text was saved and a refused one changed nothing. A last test covers stored
 * summaries that are shorter than the limit.
 */
import { expect, it } from 'vitest';
import { describeEachDialect, json, uniquePhone } from '../support/harness.js';
import { storySummary } from '../fixtures/summary.js';

// Each piece is one word to a reader, so a count is plain from how many are joined.
const ENGLISH = ['river', 'market', 'school', 'village', 'council', 'road', 'farmers', 'harvest'];
// Conjuncts, vowel signs, a virama-final stem and a zero-width non-joiner before a case ending.
const TELUGU = ['క్షేత్రస్థాయిలో', 'స్వచ్ఛంద', 'వరంగల్‌లో', 'ప్రజ్ఞ', 'ఉద్ధృతి', 'కృష్ణా', 'సేవకులు'];
/**
 * Goes round the pool until the count is reached: words(10) takes the eight English words and then
 * river and market again.
 */
const words = (count: number, pool: readonly string[] = ENGLISH) =>
  Array.from({ length: count }, (_, i) => pool[i % pool.length]).join(' ');

/**
 * The counts sit on both sides of each limit. The padded text has 58 dashes between its 59 words,
 * so counting them would report at least 117 and fail on the message. A zero-width non-joiner does
 * not split a word here, unlike in the search parser.
 */
const CASES = [
  { name: '59 words', summary: words(59), count: 59 },
  { name: '60 words', summary: words(60), count: 60 },
  { name: '80 words', summary: words(80), count: 80 },
  { name: '81 words', summary: words(81), count: 81 },
  { name: '70 Telugu words', summary: `${words(70, TELUGU)}.`, count: 70 },
  { name: '81 Telugu words', summary: words(81, TELUGU), count: 81 },
  {
    name: '59 words padded out with dashes, dots and marks',
    summary: `${words(59).replaceAll(' ', ' — ')} ... !! ?? \u200c … — .`,
    count: 59,
  },
  { name: '59 words between blank lines and spaces', summary: `\n\t  ${words(59)}  \u00a0 \n\n`, count: 59 },
] as const;

describeEachDialect('the summary word rule', (server) => {
  // Makes a new reporter on each call, so stored() lists the stories of the calling test alone,
  // oldest first.
  async function desk() {
    const admin = await server().tokenFor({ identifier: uniquePhone(), role: 'ADMIN' });
    const reporter = await server().account({ identifier: uniquePhone(), role: 'REPORTER', canUpload: true });
    const reporterToken = await server().app.services.accounts.createSession(
      reporter.id,
      server().clock.now(),
    );
    const call = (token: string, url: string, payload: object) =>
      server().app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload });
    const story = {
      headline: 'Council meets on the market road',
      category_slug: 'local',
      district: 'Warangal',
    };
    const submit = (summary: string) => call(reporterToken, '/api/reporters/submit', { ...story, summary });
    const stored = async () =>
      server()
        .database.handle.db.selectFrom('stories')
        .select(['id', 'summary', 'status', 'version'])
        .where('reporter_id', '=', reporter.id)
        .orderBy('id')
        .execute();
    // The reporter is not verified, so the story waits as PENDING. The callers act on it with
    // version 0, which is right only until its first change.
    const pending = async () => {
      const response = await submit(storySummary('A first draft'));
      expect(response.statusCode).toBe(201);
      return json<{ article: { id: string } }>(response).article.id;
    };
    return { admin, reporterToken, call, story, submit, stored, pending };
  }

  it.each(CASES)('$name on submit, resubmit and an editor’s correction', async ({ summary, count }) => {
    const { admin, reporterToken, call, story, submit, stored, pending } = await desk();
    const allowed = count >= 60 && count <= 80;
    const refusal = { success: false, error: `Summary must be 60 to 80 words (got ${count})` };

    const submitted = await submit(summary);
    if (allowed) {
      expect(submitted.statusCode).toBe(201);
      expect(json(submitted)).toMatchObject({ word_count: count, article: { summary: summary.trim() } });
      expect((await stored()).map((row) => row.summary)).toEqual([summary.trim()]);
    } else {
      expect([submitted.statusCode, json(submitted)]).toEqual([400, refusal]);
      expect(await stored()).toEqual([]);
    }

    // A rejected story sent again with this summary.
    const rejectedId = await pending();
    expect(
      (await call(admin, `/api/desk/stories/${rejectedId}/reject`, { version: 0, reason: 'Add names' }))
        .statusCode,
    ).toBe(200);
    // The row is read again after the rejection, because the resend must carry the version it has
    // now. Row ids are numbers and the answer's id is a string, hence String.
    const [before] = (await stored()).filter((row) => String(row.id) === rejectedId);
    const resent = await call(reporterToken, `/api/desk/mine/${rejectedId}/resend`, {
      ...story,
      summary,
      version: before?.version,
    });
    const [afterResend] = (await stored()).filter((row) => String(row.id) === rejectedId);
    if (allowed) {
      expect(resent.statusCode).toBe(200);
      expect(afterResend).toMatchObject({ status: 'PENDING', summary: summary.trim() });
    } else {
      expect([resent.statusCode, json(resent)]).toEqual([400, refusal]);
      // Compares the whole selected row, version included, so a refused resend must leave the
      // story rejected and at the same version.
      expect(afterResend).toEqual(before);
    }

    // An editor correcting the summary while approving.
    const queuedId = await pending();
    const [queued] = (await stored()).filter((row) => String(row.id) === queuedId);
    const corrected = await call(admin, `/api/desk/stories/${queuedId}/approve`, { version: 0, summary });
    const [afterApprove] = (await stored()).filter((row) => String(row.id) === queuedId);
    if (allowed) {
      expect(corrected.statusCode).toBe(200);
      expect(afterApprove).toMatchObject({ status: 'APPROVED', summary: summary.trim() });
    } else {
      expect([corrected.statusCode, json(corrected)]).toEqual([400, refusal]);
      expect(afterApprove).toEqual(queued);
    }
  });

  it('lets an editor approve, or correct the headline of, a story whose summary predates the rule', async () => {
    const { admin, call, stored, pending } = await desk();
    const old = 'Short, from before.';
    const [plain, corrected] = [await pending(), await pending()];
    // Submitting would refuse this three-word summary, so it is written past the services. The
    // version is left alone, which is why the approvals below can still send 0.
    await server()
      .database.handle.db.updateTable('stories')
      .set({ summary: old })
      .where('id', 'in', [Number(plain), Number(corrected)])
      .execute();
    // The desk's editor sends every field back, the untouched summary included.
    const answers = [
      await call(admin, `/api/desk/stories/${plain}/approve`, { version: 0 }),
      await call(admin, `/api/desk/stories/${corrected}/approve`, {
        version: 0,
        headline: 'Council meets on the old market road',
        summary: ` ${old}\n`,
      }),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    // The second approval sent the old summary with a space before it and a line break after it.
    // That counts as unchanged, and the stored text stays without them.
    expect(await stored()).toMatchObject([
      { status: 'APPROVED', summary: old },
      { status: 'APPROVED', summary: old },
    ]);
    // A changed summary is held to the rule even then.
    const other = await pending();
    // Three old words and one new one make the 4 in the message.
    const refused = await call(admin, `/api/desk/stories/${other}/approve`, {
      version: 0,
      summary: `${old} Longer`,
    });
    expect(json(refused)).toEqual({ success: false, error: 'Summary must be 60 to 80 words (got 4)' });
  });
});
