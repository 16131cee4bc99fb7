import { describe, expect, it } from 'vitest';
import { normalRange } from './embedFonts';

describe('normalRange', () => {
  // A loaded face and its CSS rule spell the same range differently; they must still match.
  it.each([
    ['U+0460-052F, U+1C80-1C8A', 'U+460-52F,U+1C80-1C8A'],
    ['u+0c00-0c7f', 'U+C00-C7F'],
    ['U+0000-00FF, U+0131', 'U+0-FF, U+131'],
    ['', 'U+0-10FFFF'],
  ])('%s reads as %s', (one, other) => {
    expect(normalRange(one)).toBe(normalRange(other));
  });

  it('tells different ranges apart', () => {
    expect(normalRange('U+0C00-0C7F')).not.toBe(normalRange('U+0000-00FF'));
    expect(normalRange('U+0100-02BA')).not.toBe(normalRange('U+0100-02BA, U+02BD-02C5'));
  });
});
