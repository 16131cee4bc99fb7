// @vitest-environment node
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildPalette, paletteCss } from './palette';

describe('colour scheme from the brand seed', () => {
  it('pins the brand red as the primary of both schemes', () => {
    const { light, dark } = buildPalette();
    expect(light.primary).toBe('#e11d48');
    expect(dark.primary).toBe('#e11d48');
    // The generated roles differ by brightness: the dark surface is dark, the light one light.
    expect(light.surface).not.toBe(dark.surface);
  });

  it('matches the committed stylesheet (run `npm run theme -w app` after changing the seed)', () => {
    const file = join(dirname(fileURLToPath(import.meta.url)), '../src/ui/theme/palette.css');
    expect(readFileSync(file, 'utf8')).toBe(paletteCss());
  });
});
