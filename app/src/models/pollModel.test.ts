/*
 * Pins down how a poll is read from JSON and what one local vote does to it. The reading tests
 * cover defaults, option order and the inputs that must throw; the voting tests build a poll
 * through the same fromJson, call recordVote once and compare counts, total and percentages.
 */
import { describe, expect, it } from 'vitest';
import { PollModel, PollOption } from './pollModel';

/**
 * The total is passed separately from the votes, so a test can make the two disagree. No
 * percentage is given, so the ones checked after a vote must come from recordVote.
 */
function poll(votes: number[], total: number): PollModel {
  return PollModel.fromJson({
    id: 'p',
    total_votes: total,
    options: votes.map((v, i) => ({
      id: `o${i + 1}`,
      poll_id: 'p',
      option_text: `O${i + 1}`,
      votes_count: v,
    })),
  });
}

describe('PollModel.fromJson', () => {
  it('gives the defaults and no vote for an object without options', () => {
    const p = PollModel.fromJson({});
    expect(p).toMatchObject({
      id: '',
      question: '',
      questionTe: null,
      category: 'Public Opinion',
      district: 'National',
      totalVotes: 0,
      options: [],
      userVotedOptionId: null,
    });
    expect(p.hasVoted).toBe(false);
  });

  // An empty id counts as no vote, just like a missing one.
  it.each([
    { voted: undefined, hasVoted: false },
    { voted: '', hasVoted: false },
    { voted: 'o1', hasVoted: true },
  ])('user_voted_option_id $voted gives hasVoted $hasVoted', ({ voted, hasVoted }) => {
    expect(PollModel.fromJson({ user_voted_option_id: voted }).hasVoted).toBe(hasVoted);
  });

  it('keeps the options in the order received, not by display_order', () => {
    const p = PollModel.fromJson({
      options: [
        { id: 'b', display_order: 2, percentage: 67.9 },
        { id: 'a', display_order: 1 },
      ],
      is_active: 'anything',
    });
    expect(p.options.map((o) => o.id)).toEqual(['b', 'a']);
    // Reading cuts the fraction off, so 67.9 gives 67; only recordVote rounds.
    expect(p.options[0]?.percentage).toBe(67);
  });

  it.each([
    { name: 'a text vote count', json: { options: [{ votes_count: '5' }] } },
    { name: 'options that are not an array', json: { options: { id: 'x' } } },
    { name: 'an option that is not an object', json: { options: ['x'] } },
    { name: 'a numeric created_at', json: { created_at: 5 } },
    { name: 'a numeric question', json: { question: 5 } },
  ])('fails on $name', ({ json }) => {
    expect(() => PollModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('PollOption.toJson', () => {
  it('writes the keys in order with null Telugu text', () => {
    const json = PollOption.fromJson({ id: 'o', poll_id: 'p', option_text: 'Yes', votes_count: 3 }).toJson();
    // Compared as entries because toEqual on plain objects ignores key order.
    expect(Object.entries(json)).toEqual([
      ['id', 'o'],
      ['poll_id', 'p'],
      ['option_text', 'Yes'],
      ['option_text_te', null],
      ['votes_count', 3],
      ['display_order', 0],
      ['percentage', 0],
    ]);
  });
});

describe('recordVote', () => {
  // In the first row 433 / 1843 is 23.49%, shown as 23. Shares are rounded one by one and need not
  // add up to 100: the third row gives 13 and 88.
  it.each([
    {
      votes: [1250, 432, 160],
      total: 1842,
      pick: 'o2',
      counts: [1250, 433, 160],
      newTotal: 1843,
      pct: [68, 23, 9],
    },
    { votes: [0, 0], total: 0, pick: 'o1', counts: [1, 0], newTotal: 1, pct: [100, 0] },
    // 1 / 8 * 100 = 12.5 rounds half away from zero.
    { votes: [0, 7], total: 7, pick: 'o1', counts: [1, 7], newTotal: 8, pct: [13, 88] },
    // An unknown option still counts toward the total; every percentage is recomputed.
    { votes: [2, 2], total: 4, pick: 'zz', counts: [2, 2], newTotal: 5, pct: [40, 40] },
  ])('voting $pick on $votes gives $counts and $pct', ({ votes, total, pick, counts, newTotal, pct }) => {
    const p = poll(votes, total);
    p.recordVote(pick);
    expect(p.userVotedOptionId).toBe(pick);
    expect(p.hasVoted).toBe(true);
    expect(p.totalVotes).toBe(newTotal);
    expect(p.options.map((o) => o.votesCount)).toEqual(counts);
    expect(p.options.map((o) => o.percentage)).toEqual(pct);
  });

  // Both options gain a vote but the total rises by one only, so each stands at 1 / 1, or 100%.
  it('counts every option with a matching id', () => {
    const p = PollModel.fromJson({ options: [{ id: 'x' }, { id: 'x' }] });
    p.recordVote('x');
    expect(p.options.map((o) => o.votesCount)).toEqual([1, 1]);
    expect(p.options.map((o) => o.percentage)).toEqual([100, 100]);
  });
});
