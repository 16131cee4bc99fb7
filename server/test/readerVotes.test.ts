import { describe, expect, it } from 'vitest';
import { ReaderVotes } from '../src/repositories/polls.js';

const TTL = 1000;

/** Kept votes on a clock the test moves, and a load that answers when told to. */
function setUp() {
  let now = 0;
  const votes = new ReaderVotes(TTL, 100, () => now);
  const loads: ((found: Map<number, number>) => void)[] = [];
  const load = (): Promise<Map<number, number>> =>
    new Promise((resolve) => {
      loads.push(resolve);
    });
  return {
    votes,
    loads,
    load,
    at: (ms: number) => {
      now = ms;
    },
  };
}

describe('a reader’s kept votes', () => {
  it('gives readers asking together one read, and the old votes while a run-out entry is read again', async () => {
    const { votes, loads, load, at } = setUp();
    const first = [votes.read(7, [1, 2], load), votes.read(7, [1, 2], load)];
    // Another page's polls are a read of their own.
    void votes.read(7, [3], load);
    expect(loads).toHaveLength(2);
    loads[0]?.(new Map([[1, 10]]));
    for (const found of await Promise.all(first)) expect(found).toEqual(new Map([[1, 10]]));
    expect(votes.peek(7, [1, 2])).toEqual(new Map([[1, 10]]));

    at(TTL + 1);
    // Run out, with nothing reading it again: only the database can tell.
    expect(votes.peek(7, [1, 2])).toBeUndefined();
    const again = votes.read(7, [1, 2], load);
    expect(votes.peek(7, [1, 2])).toEqual(new Map([[1, 10]]));
    loads[2]?.(new Map([[1, 11]]));
    expect(await again).toEqual(new Map([[1, 11]]));
    expect(votes.peek(7, [1, 2])).toEqual(new Map([[1, 11]]));

    // Run out for longer than a second lifetime: never served, even while read again.
    at(4 * TTL);
    void votes.read(7, [1, 2], load);
    expect(votes.peek(7, [1, 2])).toBeUndefined();
  });

  it('neither shares nor keeps a read that the reader’s own vote overtook', async () => {
    const { votes, loads, load } = setUp();
    const before = votes.read(7, [1], load);
    votes.forget(7);
    const after = votes.read(7, [1], load);
    expect(loads).toHaveLength(2);
    loads[0]?.(new Map());
    loads[1]?.(new Map([[1, 10]]));
    expect(await before).toEqual(new Map());
    expect(await after).toEqual(new Map([[1, 10]]));
    expect(votes.peek(7, [1])).toEqual(new Map([[1, 10]]));
  });
});
