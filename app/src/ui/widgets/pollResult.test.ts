/*
 * Pins the two numbers of a result tile at given animation values: the rounded percentage, which
 * may leave the 0 to 100 range, and the bar fraction, which may not leave 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { barFraction, shownPercentage } from './pollResult';

describe('result tile numbers', () => {
  // For 120 at 0.5 the share is clamped to 1 before it is scaled, so the bar is 0.5 while the
  // number reads 60.
  it.each([
    { percentage: 45, t: 0.5, shown: 23, bar: 0.225 },
    { percentage: -45, t: 0.5, shown: -23, bar: 0 },
    { percentage: 45, t: 0.49, shown: 22, bar: 0.2205 },
    { percentage: 120, t: 1, shown: 120, bar: 1 },
    { percentage: 120, t: 0.5, shown: 60, bar: 0.5 },
    { percentage: 0, t: 1, shown: 0, bar: 0 },
  ] satisfies { percentage: number; t: number; shown: number; bar: number }[])(
    '$percentage% at t=$t shows $shown with a $bar bar',
    ({ percentage, t, shown, bar }) => {
      expect(shownPercentage(percentage, t)).toBe(shown);
      // Products such as 0.45 * 0.49 are not exact in floating point, hence the tolerance.
      expect(barFraction(percentage, t)).toBeCloseTo(bar, 10);
    },
  );
});
