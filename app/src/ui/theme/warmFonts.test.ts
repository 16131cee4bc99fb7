/*
 * Drives `warmText` by hand, with idle callbacks collected in a queue and layout calls recorded,
 * to check what is laid out, where and how much at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmText } from './warmFonts';

describe('setting sample text ahead of the cards', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('lays out each text alone inside the elements around it, one per quiet moment, out of sight', () => {
    // The stub only stores each callback, so nothing runs until the loop below takes it out.
    const quiet: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => quiet.push(run));
    const laidOut: { html: string; frame: string | undefined; hidden: boolean }[] = [];
    // Recording happens inside the layout call because the element is attached to its frame only
    // around that moment.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const frame = this.parentElement;
      laidOut.push({
        html: this.outerHTML,
        frame: frame?.className,
        hidden: frame?.getAttribute('aria-hidden') === 'true' && frame.style.visibility === 'hidden',
      });
      return new DOMRect();
    });

    warmText('card', [
      {
        className: 'head',
        children: [
          { className: 'badge', text: 'POLL' },
          { tag: 'b', text: 'Hyderabad' },
        ],
      },
      { tag: 'h2', className: 'te', text: 'మీ ఓటు' },
    ]);
    let moments = 0;
    // Three texts take four moments, the last one removing the frame. The limit of 10 ends the
    // loop if callbacks keep queueing more.
    while (quiet.length > 0 && moments < 10) {
      const before = laidOut.length;
      quiet.shift()?.();
      moments += 1;
      expect(laidOut.length - before).toBeLessThanOrEqual(1);
    }

    // Two texts under one parent yield two separate copies of it, each holding a single text.
    expect(laidOut.map((entry) => entry.html)).toEqual([
      '<span class="head"><span class="badge">POLL</span></span>',
      '<span class="head"><b class="">Hyderabad</b></span>',
      '<h2 class="te">మీ ఓటు</h2>',
    ]);
    expect(laidOut.every((entry) => entry.frame === 'card' && entry.hidden)).toBe(true);
    // Nothing stays behind once the last text is set.
    expect(quiet).toHaveLength(0);
    expect(document.querySelector('.card')).toBeNull();
  });
});
