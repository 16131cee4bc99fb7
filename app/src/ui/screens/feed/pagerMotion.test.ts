/*
 * Checks the pure arithmetic behind the pager with plain numbers, without any DOM or clock. The
 * cases sit on both sides of the thresholds and at the ends of the feed, where results are clamped
 * or damped.
 */
import { describe, expect, it } from 'vitest';
import { claimsDrag, dragOffset, mountedWindow, releaseTarget } from './pagerMotion';

describe('releaseTarget', () => {
  // With this height, half a card is 400 px: a slow 300 px drag gives 0.375 and stays, while 420
  // px gives 0.525 and turns the page.
  const H = 800;
  it.each([
    { name: 'a quick short flick up turns one page', travel: -40, ms: 120, index: 3, want: 4 },
    { name: 'a quick short flick down turns back', travel: 40, ms: 120, index: 3, want: 2 },
    { name: 'a slow drag under half a card springs back', travel: -300, ms: 900, index: 3, want: 3 },
    { name: 'a slow drag past half a card turns the page', travel: -420, ms: 900, index: 3, want: 4 },
    { name: 'a tremor within the threshold is no flick', travel: -4, ms: 50, index: 3, want: 3 },
    { name: 'never before the first card', travel: 300, ms: 100, index: 0, want: 0 },
    { name: 'never past the last card', travel: -600, ms: 100, index: 9, want: 9 },
    { name: 'a far drag still turns only one page', travel: -1500, ms: 400, index: 3, want: 4 },
  ] satisfies { name: string; travel: number; ms: number; index: number; want: number }[])(
    '$name',
    ({ travel, ms, index, want }) => {
      // Ten cards make 9 the last index, which is what the case at index 9 is clamped to.
      expect(releaseTarget(travel, ms, H, index, 10)).toBe(want);
    },
  );

  it('stays on the only card of a one-card feed', () => {
    expect(releaseTarget(-500, 100, H, 0, 1)).toBe(0);
  });
});

describe('dragOffset', () => {
  it('follows the finger between the ends and gives way less past them', () => {
    expect(dragOffset(-120, 3, 10)).toBe(-120);
    expect(dragOffset(120, 3, 10)).toBe(120);
    const pastTop = dragOffset(300, 0, 10);
    expect(pastTop).toBeGreaterThan(0);
    // 300 ** 0.6 is about 31, so the pager moves roughly a tenth of the finger's travel.
    expect(pastTop).toBeLessThan(60);
    expect(dragOffset(-300, 9, 10)).toBeCloseTo(-pastTop);
    // Away from an end the drag is free even on the first card.
    expect(dragOffset(-300, 0, 10)).toBe(-300);
  });
});

describe('claimsDrag', () => {
  it.each([
    { dx: 2, dy: 3, want: 'undecided' },
    { dx: 1, dy: -12, want: 'pager' },
    { dx: 14, dy: 5, want: 'other' },
  ] as const)('($dx, $dy) is $want', ({ dx, dy, want }) => {
    // The straight-line distance is tested first: (2, 3) is about 3.6 px, below the threshold of
    // 6. Past it, the larger axis wins.
    expect(claimsDrag(dx, dy)).toBe(want);
  });
});

describe('mountedWindow', () => {
  it.each([
    { active: 0, count: 5, next: true, want: [0, 1] },
    { active: 2, count: 5, next: true, want: [1, 2, 3] },
    { active: 4, count: 5, next: true, want: [3, 4] },
    { active: 2, count: 5, next: false, want: [1, 2] },
    { active: 0, count: 0, next: true, want: [] },
  ])('around $active of $count (next: $next)', ({ active, count, next, want }) => {
    // The window is clipped at both ends, so a first or last card has one neighbour, and a count
    // of 0 gives an empty list.
    expect(mountedWindow(active, count, next)).toEqual(want);
  });
});
