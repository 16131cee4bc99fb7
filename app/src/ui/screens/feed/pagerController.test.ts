/*
 * Drives PagerController through real DOM events and checks the callbacks it makes and the
 * transform it leaves on the track. `setUp` mounts a frame with a pull indicator and a track, and
 * `drag` dispatches pointer events that bubble up to the listeners on the frame. Moves end on
 * timers, so a test advances the fake clock before it checks what happens later, and by more than
 * `MOVE_MS` where the move must be over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER } from './feedRules';
import { PagerController, type PagerEvents } from './pagerController';
import { MOVE_MS } from './pagerMotion';

const HEIGHT = 800;

function setUp(count: number) {
  const frame = document.createElement('div');
  const track = document.createElement('div');
  const pull = document.createElement('div');
  const button = document.createElement('button');
  track.append(button);
  frame.append(pull, track);
  document.body.append(frame);
  // `onDown` reads the height from here while no resize report has set it. The height decides
  // whether a slow drag went far enough, so 800 makes half a card 400 px.
  frame.getBoundingClientRect = () => ({ height: HEIGHT }) as DOMRect;
  frame.setPointerCapture = () => undefined;
  const events = {
    onPage: vi.fn<PagerEvents['onPage']>(),
    onJump: vi.fn<PagerEvents['onJump']>(),
    onJumpDone: vi.fn<PagerEvents['onJumpDone']>(),
    onHeadingNext: vi.fn<PagerEvents['onHeadingNext']>(),
    onPulled: vi.fn<PagerEvents['onPulled']>(),
  };
  // Pulling is permitted throughout, so in these tests the distance alone decides whether
  // `onPulled` fires.
  const pager = new PagerController(events, () => true);
  pager.setCount(count);
  pager.attach(frame, track, pull);
  return { frame, track, button, events, pager };
}

/** A finger down on `target`, through `ys`, and up, `msPerStep` apart on the clock. */
function drag(target: Element, ys: number[], msPerStep: number) {
  let time = 1000;
  const send = (type: string, y: number) => {
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: 200,
      clientY: y,
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
    });
    // The controller measures a drag from the events' own timestamps. `timeStamp` has no setter,
    // so an own property shadows it, which makes the speed exact whatever the real clock does.
    Object.defineProperty(event, 'timeStamp', { value: time });
    target.dispatchEvent(event);
    time += msPerStep;
  };
  const [first = 0, ...rest] = ys;
  send('pointerdown', first);
  for (const y of rest) send('pointermove', y);
  // The lift repeats the last position but comes one step later, so that step counts towards the
  // drag's duration.
  send('pointerup', rest.at(-1) ?? first);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('PagerController', () => {
  it('turns one page for a quick flick and tells the page after the finger is up', () => {
    const { track, events, pager } = setUp(5);
    // The move to 560 claims the drag and restarts its origin and clock there. Travel is then 400
    // - 560 = -160 px in 90 ms, under the 300 ms limit, so the page turns although 160 px is far
    // less than half a card.
    drag(track, [600, 560, 480, 400], 30);
    expect(events.onPage).not.toHaveBeenCalled();
    // `go` reports the page from a zero-delay timeout, so the callback is still pending when
    // `drag` returns.
    vi.advanceTimersByTime(1);
    expect(events.onPage).toHaveBeenCalledWith(1);
    expect(events.onHeadingNext).toHaveBeenCalled();
    expect(pager.index).toBe(1);
    expect(track.style.transform).toContain('-100%');
    expect(track.style.transition).toContain(`${MOVE_MS}ms`);
  });

  it('springs back from a slow short drag and past the last card', () => {
    const slow = setUp(5);
    // Claimed at 550, this covers 100 px in 600 ms: too slow for a flick, and 0.125 of the height
    // is short of half.
    drag(slow.track, [600, 550, 500, 450], 200);
    vi.advanceTimersByTime(MOVE_MS + 50);
    expect(slow.events.onPage).not.toHaveBeenCalled();
    expect(slow.pager.index).toBe(0);
    document.body.replaceChildren();

    const last = setUp(1);
    // Fast enough for a flick, but the target of 1 is clamped to 0, the last index of a one-card
    // feed.
    drag(last.track, [600, 500, 300], 20);
    vi.advanceTimersByTime(MOVE_MS + 50);
    expect(last.events.onPage).not.toHaveBeenCalled();
    expect(last.track.style.transform).toContain('calc(0% + 0px)');
  });

  it('does not take a drag that ends on a button as a tap, but lets a tap through', () => {
    const { button } = setUp(5);
    const clicked = vi.fn();
    button.addEventListener('click', clicked);
    drag(button, [600, 560, 480, 400], 30);
    // `click()` sends no pointer events, so the flag set by the drag's release is still up and the
    // frame's capturing listener swallows this click.
    button.click();
    expect(clicked).not.toHaveBeenCalled();
    // The new pointerdown clears that flag, and 1 px of travel is below the drag threshold, so the
    // release does not set it again.
    drag(button, [600, 601], 30);
    button.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('refreshes for a pull at the first card past the trigger only', () => {
    const { track, events } = setUp(5);
    // Travel counts from where the drag was taken (the first move past the threshold).
    drag(track, [200, 210, 210 + PULL_TRIGGER], 40);
    expect(events.onPulled).not.toHaveBeenCalled();
    // The spring-back timer runs for `MOVE_MS + 20`. Waiting past it means the second pull starts
    // from rest, with no leftover offset added to its travel.
    vi.advanceTimersByTime(MOVE_MS + 50);
    drag(track, [200, 210, 300, 210 + PULL_TRIGGER * 2 + 10], 40);
    expect(events.onPulled).toHaveBeenCalledTimes(1);
  });

  it('brings a far card alongside for a jump and puts it in its own place after the move', () => {
    const { track, events, pager } = setUp(20);
    pager.moveTo(12, 'ease-in-out');
    expect(events.onJump).toHaveBeenCalledWith(0, 12);
    expect(events.onPage).toHaveBeenCalledWith(12);
    // Moving one card's height, onto the stand-in's place next to card 0.
    expect(track.style.transform).toContain('-100%');
    // Until this timer fires the track rests at position 1, beside card 0. Its callback then
    // changes the resting place to 12 and repaints without a transition, hence -1200% and `none`.
    vi.advanceTimersByTime(MOVE_MS + 50);
    expect(events.onJumpDone).toHaveBeenCalled();
    expect(track.style.transform).toContain('-1200%');
    expect(track.style.transition).toBe('none');
  });

  it('steps with the arrow keys but not while typing', () => {
    const { track, frame, events } = setUp(5);
    track.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    vi.advanceTimersByTime(1);
    expect(events.onPage).toHaveBeenLastCalledWith(1);
    const field = document.createElement('textarea');
    frame.append(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    vi.advanceTimersByTime(MOVE_MS + 50);
    expect(events.onPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    { keys: [' '], shown: 1 },
    { keys: ['PageDown', 'PageDown', 'PageUp'], shown: 1 },
    { keys: [' ', ' ', 'Shift+ '], shown: 1 },
    { keys: ['End'], shown: 4 },
    { keys: ['End', 'Home'], shown: 0 },
  ])('$keys ends on card $shown', ({ keys, shown }) => {
    const { track, events } = setUp(5);
    for (const key of keys) {
      const shift = key.startsWith('Shift+');
      track.dispatchEvent(
        new KeyboardEvent('keydown', { key: shift ? key.slice(6) : key, shiftKey: shift, bubbles: true }),
      );
      // Each move finishes before the next key, so the delayed `onPage` has fired and the last
      // call names the card finally reached.
      vi.advanceTimersByTime(MOVE_MS + 50);
    }
    expect(events.onPage).toHaveBeenLastCalledWith(shown);
  });

  it('leaves Space to a focused button and takes keys pressed on the page itself', () => {
    const { track, frame, events } = setUp(5);
    const button = document.createElement('button');
    track.append(button);
    button.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    vi.advanceTimersByTime(MOVE_MS + 50);
    expect(events.onPage).not.toHaveBeenCalled();
    // Dispatched on the body, this never passes through the frame. The listener on the document
    // picks it up and hands it to the same key handler.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    vi.advanceTimersByTime(MOVE_MS + 50);
    expect(events.onPage).toHaveBeenLastCalledWith(1);
    expect(document.activeElement).toBe(frame);
  });
});
