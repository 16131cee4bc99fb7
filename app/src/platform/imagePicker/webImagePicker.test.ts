/*
 * Tests `fitWithin` with a table of sizes, and `webImagePicker` through the file input it adds to
 * the page. The input is looked up while `pick` is still pending and gets its events by hand;
 * these cases end in null, so no photo is decoded.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './fitWithin';
import { webImagePicker } from './webImagePicker';

const OPTIONS = { maxWidth: 1600, maxHeight: 1200, quality: 0.85, preferRearCamera: true };

describe('fitWithin', () => {
  // The tighter limit decides: 3000 by 4000 is scaled by 1200 / 4000 = 0.3 to 900 by 1200, while
  // 4000 by 1000 is scaled by 0.4 to 1600 by 400. Sizes already within the limits stay as they
  // are.
  it.each([
    { size: [4000, 3000], fits: [1600, 1200] },
    { size: [3000, 4000], fits: [900, 1200] },
    { size: [4000, 1000], fits: [1600, 400] },
    { size: [800, 600], fits: [800, 600] },
    { size: [1600, 1200], fits: [1600, 1200] },
  ] satisfies { size: [number, number]; fits: [number, number] }[])(
    '$size fits as $fits',
    ({ size, fits }) => {
      expect(fitWithin(size[0], size[1], 1600, 1200)).toEqual({ width: fits[0], height: fits[1] });
    },
  );
});

describe('webImagePicker', () => {
  function openedInput(): HTMLInputElement {
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file input');
    return input;
  }

  it.each([
    { source: 'gallery', capture: null },
    { source: 'camera', capture: 'environment' },
  ] as const)(
    'the $source asks for images (capture $capture); a cancel gives none',
    async ({ source, capture }) => {
      // Not awaited yet: the promise settles only after the event sent below, while the input is
      // in the page as soon as `pick` returns.
      const picked = webImagePicker.pick(source, OPTIONS);
      const input = openedInput();
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      input.dispatchEvent(new Event('cancel'));
      await expect(picked).resolves.toBeNull();
      // A leftover input would be the first match for `openedInput` in the next case.
      expect(document.body.querySelector('input[type="file"]')).toBeNull();
    },
  );

  it('a change without a file counts as a cancel', async () => {
    const picked = webImagePicker.pick('gallery', OPTIONS);
    openedInput().dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBeNull();
  });
});
