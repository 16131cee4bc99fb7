import { describe, expect, it } from 'vitest';
import { joinBytes } from '../src/plugins/answerCache.js';

describe('joined answer bytes', () => {
  it('are exactly the parts, and later joins never write over earlier ones', () => {
    const made: [Buffer, Buffer][] = [];
    // Enough joins to go through several slabs, with sizes that do not divide them evenly; the
    // large one takes a buffer of its own.
    for (let round = 0; round < 120; round += 1) {
      const sizes = round === 7 ? [40_000, 3] : [round % 5, 1 + ((round * 977) % 9_000), 11];
      const parts = sizes.map((size, index) => Buffer.alloc(size, (round * 7 + index) % 251));
      made.push([joinBytes(parts), Buffer.concat(parts)]);
    }
    expect(joinBytes([])).toEqual(Buffer.alloc(0));
    for (const [joined, expected] of made) expect(joined.equals(expected)).toBe(true);
  });
});
