/*
 * Checks how a search text is split into words, then runs the search endpoint against stories
 * written straight to the database. The endpoint tests share one fixture and depend on their
 * order: the first one inserts the stories and records their ids, and a later one changes a
 * headline for good. Invented words beginning with Qz keep other stories out of the expected
 * results, and the paging tests use words of their own so that their many rows do not disturb the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { insertStory } from '../fixtures/records.js';
import { parseSearch } from '../../src/schemas/search.js';
import { describeEachDialect, json } from '../support/harness.js';

/**
 * Ids are strings in the answers but numbers in the stories table, which is why the tests convert
 * with Number and String when they cross between the two.
 */
interface Page {
  success: boolean;
  items: { item_type: string; id: string; headline: string; district: string; created_at: string }[];
  page: number;
  limit: number;
  has_more: boolean;
}

// Headlines and summaries as Telugu papers print them: vowel signs, viramas and conjuncts in
// nearly every word, and a zero-width non-joiner before a case ending (వరంగల్‌లో).
const TELUGU = [
  {
    key: 'tank',
    headline: 'వరంగల్‌లో భారీ వర్షం: నిండిన భద్రకాళి చెరువు',
    summary: 'రెండు రోజులుగా కురుస్తున్న వర్షాలకు భద్రకాళి చెరువు పూర్తిగా నిండింది. కట్ట వద్ద అధికారులు అప్రమత్తంగా ఉన్నారు.',
  },
  {
    key: 'metro',
    headline: 'హైదరాబాద్ మెట్రో రెండో దశకు కేంద్రం ఆమోదం',
    summary: 'రాష్ట్ర ప్రభుత్వం పంపిన ప్రతిపాదనకు కేంద్ర మంత్రివర్గం పచ్చజెండా ఊపింది.',
  },
  {
    key: 'flood',
    headline: 'విజయవాడ వద్ద కృష్ణా నది వరద ఉద్ధృతి',
    summary: 'ప్రకాశం బ్యారేజీ గేట్లు ఎత్తివేత; లోతట్టు ప్రాంతాల ప్రజలను అధికారులు అప్రమత్తం చేశారు.',
  },
] as const;

describe('parseSearch', () => {
  it.each([
    { q: 'Warangal  TANK', words: ['warangal', 'tank'], short: [] },
    { q: 'tank -bund NEAR(x) "rain*"', words: ['tank', 'bund', 'near', 'x', 'rain'], short: ['x'] },
    { q: 'వరంగల్‌లో', words: ['వరంగల్', 'లో'], short: ['లో'] },
    { q: 'AP', words: ['ap'], short: ['ap'] },
  ])('$q gives $words', ({ q, words, short }) => {
    const parsed = parseSearch(q);
    expect(parsed.words).toEqual(words);
    expect(parsed.short).toEqual(short);
  });
});

describeEachDialect('GET /api/search', (server) => {
  // Filled by the fixture test below, so the tests that read it need that one to have run before
  // them.
  const ids: Record<string, string> = {};
  const base = new Date('2030-02-20T09:00:00.000Z').getTime();
  const at = (hours: number) => new Date(base + hours * 3_600_000);

  const search = async (q: string, extra = '') => {
    const response = await server().app.inject({
      method: 'GET',
      url: `/api/search?q=${encodeURIComponent(q)}${extra}`,
    });
    return response;
  };
  const found = async (q: string, extra = '') => {
    const response = await search(q, extra);
    // The body is passed as the failure message, so an unexpected status shows the server's own
    // error.
    expect(response.statusCode, response.body).toBe(200);
    return json<Page>(response);
  };
  const foundIds = async (q: string) => (await found(q)).items.map((item) => item.id);

  it('fills the fixture', async () => {
    const db = server().database.handle.db;
    ids.old = await insertStory(db, {
      headline: 'Farmers gather at the Qzbund tank',
      summary: 'An old meeting, long before the rains.',
      at: at(0),
    });
    ids.summaryOnly = await insertStory(db, {
      headline: 'Rain lashes the district',
      summary: 'Water reached the top of the Qzbund tank near the Qztemple by evening.',
      at: at(5),
    });
    ids.newer = await insertStory(db, {
      headline: 'Qzbund tank bund breached',
      summary: 'Residents moved to higher ground; officials say repairs start tomorrow.',
      at: at(3),
    });
    // A headline match and the newest of the Qzbund stories, so it would come first if the status
    // were ignored.
    ids.pending = await insertStory(db, {
      headline: 'Qzbund tank story still waiting for an editor',
      status: 'PENDING',
      at: at(6),
    });
    ids.ap = await insertStory(db, { headline: 'AP cabinet meets on Qzpolicy', at: at(1) });
    for (const [i, story] of TELUGU.entries())
      ids[story.key] = await insertStory(db, { ...story, at: at(i) });
  });

  it('ranks headline matches first, newer first among equals, and leaves pending stories out', async () => {
    expect(await foundIds('qzbund tank')).toEqual([ids.newer, ids.old, ids.summaryOnly]);
    // The summary-only story is the newest but matches a word in the summary alone.
    expect(await foundIds('Qzbund')).toEqual([ids.newer, ids.old, ids.summaryOnly]);
    expect(await foundIds('qztemple')).toEqual([ids.summaryOnly]);
    const page = await found('qzbund');
    expect(page).toMatchObject({ success: true, page: 1, limit: 15, has_more: false });
    expect(page.items[0]).toMatchObject({ item_type: 'NEWS', district: 'National' });
  });

  it.each([
    { q: 'చెరువు', story: 'tank' },
    { q: 'భద్రకాళి చెరువు', story: 'tank' },
    { q: 'వరంగల్‌లో', story: 'tank' },
    { q: 'ప్రభుత్వం', story: 'metro' },
    { q: 'మెట్రో', story: 'metro' },
    { q: 'ఉద్ధృతి', story: 'flood' },
    { q: 'కృష్ణా', story: 'flood' },
  ] as const)('the Telugu query $q finds the $story story', async ({ q, story }) => {
    // The seeded Telugu edition may match too; among this fixture only the one story does.
    const fixture = new Set(Object.values(ids));
    expect((await foundIds(q)).filter((id) => fixture.has(id))).toEqual([ids[story]]);
  });

  it('finds words too short for trigrams, alone or beside longer ones', async () => {
    expect(await foundIds('AP qzpolicy')).toEqual([ids.ap]);
    // Other stories may contain these two letters as well, so the check is for presence and not
    // for an exact list.
    expect(await foundIds('ap')).toContain(ids.ap);
    // All words must match. If the short word zz were dropped instead of looked up, the three
    // qzbund stories would come back.
    expect(await foundIds('qzbund zz')).toEqual([]);
  });

  it.each([
    '"qzbund',
    'qzbund*',
    'qzbund" OR "x',
    'NEAR(qzbund tank)',
    '-qzbund',
    'qzbund AND tank NOT rain',
    '{headline}: qzbund',
    "qzbund'); DROP TABLE stories; --",
    'qzbund%',
    'qzbun_',
  ])('takes %s as text', async (q) => {
    const response = await search(q);
    expect(response.statusCode, response.body).toBe(200);
    // Three approved stories hold qzbund, so a longer list would mean that some sign had widened
    // the query.
    expect(json<Page>(response).items.length).toBeLessThanOrEqual(3);
  });

  it('reads the operators as words', async () => {
    // The summary-only story is the one with the word near in its text; the headline matches lack
    // it and drop out.
    expect(await foundIds('NEAR qzbund')).toEqual([ids.summaryOnly]);
    expect(await foundIds('-qzbund -tank')).toEqual([ids.newer, ids.old, ids.summaryOnly]);
    expect(await foundIds('qzbund%')).toEqual([ids.newer, ids.old, ids.summaryOnly]);
  });

  it('drops a story from the results as soon as it is unpublished, and takes it back', async () => {
    const db = server().database.handle.db;
    // Written straight to the table, past the services, so the results have to follow the row
    // itself.
    await db.updateTable('stories').set({ status: 'REJECTED' }).where('id', '=', Number(ids.newer)).execute();
    expect(await foundIds('qzbund')).toEqual([ids.old, ids.summaryOnly]);
    await db.updateTable('stories').set({ status: 'APPROVED' }).where('id', '=', Number(ids.newer)).execute();
    expect(await foundIds('qzbund')).toEqual([ids.newer, ids.old, ids.summaryOnly]);
    // The new headline stays, and the story's summary has no qzbund either, so tests placed after
    // this one can count on two matches for that word, not three.
    await db
      .updateTable('stories')
      .set({ headline: 'Repairs begin' })
      .where('id', '=', Number(ids.newer))
      .execute();
    expect(await foundIds('breached')).toEqual([]);
    expect(await foundIds('repairs begin')).toEqual([ids.newer]);
  });

  it('pages through equal matches without repeating or skipping one', async () => {
    const db = server().database.handle.db;
    const made = new Set<string>();
    // All at one time: only the id keeps their order.
    for (let i = 0; i < 34; i += 1)
      made.add(await insertStory(db, { headline: `Qzpaging story ${i}`, at: at(9) }));
    const seen: string[] = [];
    // With 15 to a page, 34 stories make pages of 15, 15 and 4, so has_more is true twice and then
    // false.
    for (let page = 1; page <= 3; page += 1) {
      const body = await found('qzpaging', `&page=${page}`);
      expect(body.has_more).toBe(page < 3);
      seen.push(...body.items.map((item) => item.id));
    }
    // The length rules out repeats and the set comparison rules out gaps; neither would do alone.
    expect(seen).toHaveLength(34);
    expect(new Set(seen)).toEqual(made);
    expect(seen).toEqual([...seen].sort((a, b) => Number(b) - Number(a)));
    expect((await found('qzpaging', '&page=4')).items).toEqual([]);
  });

  it('ranks the newest 500 matches of a word in many stories', async () => {
    const db = server().database.handle.db;
    const when = at(12).toISOString();
    // Twenty more than the 500 that are ranked. They share one time, so the highest id counts as
    // the newest.
    const rows = Array.from({ length: 520 }, (_, i) => ({
      headline: `Qzmany story ${i}`,
      summary: 'Filler.',
      content: null,
      category_slug: 'local',
      image_url: '',
      source_name: 'Test Wire',
      source_url: null,
      district: 'National',
      reporter_name: 'Tester',
      reporter_id: null,
      is_breaking: 0,
      status: 'APPROVED',
      created_at: when,
      published_at: when,
    }));
    const ids = (await db.insertInto('stories').values(rows).returning('id').execute()).map((row) => row.id);
    const newest = Math.max(...ids);
    const first = await found('qzmany');
    expect(first.items[0]?.id).toBe(String(newest));
    const last = await found('qzmany', '&page=34');
    // Page 34 starts after 33 × 15 = 495 matches and holds the last 5 of the 500, from newest -
    // 495 down to newest - 499. The sums rely on the bulk insert giving consecutive ids. has_more
    // is false although 20 older matches exist.
    expect(last.items.map((item) => item.id)).toEqual([0, 1, 2, 3, 4].map((k) => String(newest - 495 - k)));
    expect(last.has_more).toBe(false);
  });

  // Two length limits answer with different messages: 101 characters break the search rule, 2000
  // already break the general limit on q. The row of escaped marks is not blank, yet it leaves no
  // word to look for.
  it.each([
    { url: '/api/search', error: 'Type something to search for' },
    { url: '/api/search?q=', error: 'Type something to search for' },
    { url: '/api/search?q=%20%20%20', error: 'Type something to search for' },
    { url: `/api/search?q=${'a'.repeat(101)}`, error: 'Search text must be at most 100 characters' },
    { url: `/api/search?q=${'a'.repeat(2000)}`, error: 'q must be at most 1000 characters' },
    { url: '/api/search?q=%22*-%20()%3A', error: 'Search text needs a letter or a digit' },
    { url: '/api/search?q=tank&page=0', error: 'page must be from 1 to 100000' },
    { url: '/api/search?q=tank&page=x', error: 'page must be a positive whole number' },
  ])('answers $url with a 400', async ({ url, error }) => {
    const response = await server().app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ success: false, error });
  });
});
