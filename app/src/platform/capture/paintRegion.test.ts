import { describe, expect, it } from 'vitest';
import { linearGradient } from './paintRegion';

/** Records the gradient line and the stops a 2D context is asked for. */
function recorder() {
  const calls: { line: number[]; stops: [number, string][] } = { line: [], stops: [] };
  const context = {
    createLinearGradient(...line: number[]) {
      calls.line = line;
      return {
        addColorStop(at: number, color: string) {
          calls.stops.push([at, color]);
        },
      };
    },
  } as unknown as CanvasRenderingContext2D;
  return { context, calls };
}

describe('linearGradient', () => {
  // A 200x100 box at (10, 20): the gradient line runs through its centre (110, 70).
  it.each([
    ['linear-gradient(rgb(1, 2, 3), rgb(4, 5, 6))', [110, 20, 110, 120]],
    ['linear-gradient(90deg, rgb(1, 2, 3), rgb(4, 5, 6))', [10, 70, 210, 70]],
    ['linear-gradient(to left, rgb(1, 2, 3), rgb(4, 5, 6))', [210, 70, 10, 70]],
    // The corners meet the end colours: the line is |w sin a| + |h cos a| long.
    ['linear-gradient(135deg, rgb(1, 2, 3), rgb(4, 5, 6))', [35, -5, 185, 145]],
  ])('%s runs along its angle', (image, line) => {
    const { context, calls } = recorder();
    expect(linearGradient(context, image, 10, 20, 200, 100)).not.toBeNull();
    calls.line.forEach((value, index) => {
      expect(value).toBeCloseTo(line[index] ?? NaN, 6);
    });
  });

  it('keeps colours with commas whole and places stops without a position evenly', () => {
    const { context, calls } = recorder();
    linearGradient(
      context,
      'linear-gradient(135deg, rgba(190, 18, 60, 0.5) 0%, rgb(225, 29, 72) 55%, rgb(251, 113, 133))',
      0,
      0,
      10,
      10,
    );
    expect(calls.stops).toEqual([
      [0, 'rgba(190, 18, 60, 0.5)'],
      [0.55, 'rgb(225, 29, 72)'],
      [1, 'rgb(251, 113, 133)'],
    ]);
  });

  it('draws nothing for an image it cannot read', () => {
    const { context } = recorder();
    expect(linearGradient(context, 'url("a.png")', 0, 0, 10, 10)).toBeNull();
  });
});
