/*
 * Stores votes and marks for three readers and checks that reads made in the same turn are
 * separated again correctly. Rows go straight into the tables, then ownParts.read is called with a
 * reader, poll ids and story ids, and returns one map of votes and one of marks. The data overlaps
 * on purpose, so a row given to the wrong reader or the wrong call changes at least one expected
 * answer.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from './support/harness.js';

// Readers asking in one turn share one query over all their records: each must get back only
// their own votes and marks, on only the records they asked for.
describeEachDialect('readers’ own parts read together', (server) => {
  it('keeps each reader to their own votes and marks on their own records', async () => {
    const { app, database, clock } = server();
    const { db } = database.handle;
    // The current time in the address keeps these accounts apart from those of other runs on the
    // same database.
    const [one, two, three] = await Promise.all(
      ['one', 'two', 'three'].map((name) =>
        server().account({ identifier: `${name}${Date.now()}@example.com` }),
      ),
    );
    if (one === undefined || two === undefined || three === undefined) throw new Error('no accounts');
    const stories = (await db.selectFrom('stories').select('id').orderBy('id').limit(3).execute()).map(
      (row) => row.id,
    );
    const options = await db
      .selectFrom('poll_options')
      .select(['poll_id', 'id'])
      .orderBy('poll_id')
      .orderBy('id')
      .execute();
    // A Map built from pairs keeps the last value for a repeated key, so each poll ends up with
    // its highest option id. Rows (1, 1), (1, 2), (2, 3), (2, 4) give [1, 2] and [2, 4]: poll id
    // first, option id second.
    const [first, second] = [...new Map(options.map((option) => [option.poll_id, option.id]))];
    const [a = 0, b = 0, c = 0] = stories;
    if (first === undefined || second === undefined) throw new Error('seed has too few polls');
    const created_at = clock.now().toISOString();
    await db
      .insertInto('poll_votes')
      .values([
        { poll_id: first[0], option_id: first[1], account_id: one.id, voter_hash: null, created_at },
        { poll_id: second[0], option_id: second[1], account_id: one.id, voter_hash: null, created_at },
        { poll_id: first[0], option_id: first[1], account_id: two.id, voter_hash: null, created_at },
      ])
      .execute();
    const mark = (id: number, story_id: number, kind: string) => ({
      reader: `a:${id}`,
      story_id,
      kind,
      address_hash: null,
      created_at,
    });
    // INSIGHT is inserted before LIKE, but the answer below lists LIKE first, so the order of
    // kinds does not follow insertion.
    await db
      .insertInto('story_marks')
      .values([
        mark(one.id, a, 'INSIGHT'),
        mark(one.id, a, 'LIKE'),
        mark(one.id, c, 'HELPFUL'),
        mark(two.id, b, 'LIKE'),
      ])
      .execute();

    const { ownParts } = app.services;
    // The calls are made without awaiting in between, which puts them in one turn. Awaiting them
    // one by one would test four separate reads instead.
    const together = await Promise.all([
      ownParts.read(one.id, [first[0]], [a, b]),
      ownParts.read(two.id, [first[0], second[0]], [a, b, c]),
      ownParts.read(three.id, [first[0]], [a]),
      ownParts.read(one.id, [], [c]),
    ]);
    // Reader one also voted in the second poll and marked story c, but the first call asked for
    // neither, so both are absent. The fourth call, by the same reader, gets only the mark on c.
    // Reader two asks about the second poll, where only reader one voted, and gets nothing for it.
    expect(together).toEqual([
      { votes: new Map([[first[0], first[1]]]), marks: new Map([[a, ['LIKE', 'INSIGHT']]]) },
      { votes: new Map([[first[0], first[1]]]), marks: new Map([[b, ['LIKE']]]) },
      { votes: new Map(), marks: new Map() },
      { votes: new Map(), marks: new Map([[c, ['HELPFUL']]]) },
    ]);
    // A turn of pages without stories, or without polls, reads only the other kind.
    expect(await ownParts.read(one.id, [second[0]], [])).toEqual({
      votes: new Map([[second[0], second[1]]]),
      marks: new Map(),
    });
    expect(await ownParts.read(two.id, [], [b])).toEqual({
      votes: new Map(),
      marks: new Map([[b, ['LIKE']]]),
    });
  });
});
