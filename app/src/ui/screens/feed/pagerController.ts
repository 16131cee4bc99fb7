import { PULL_TRIGGER, pullDistance } from './feedRules';
import {
  claimsDrag,
  CURVES,
  dragOffset,
  MOVE_MS,
  RELEASE_CURVE,
  releaseTarget,
  type PagerCurve,
} from './pagerMotion';

export interface PagerEvents {
  /** The card a move settles on, told as the move starts. */
  onPage(index: number): void;
  /** A move to a card more than one away: it must be mounted next to the one shown. */
  onJump(from: number, to: number): void;
  /** The jump's move is over: the target can take its own place. */
  onJumpDone(): void;
  /** A drag heading for the next card (mount it if it is not yet). */
  onHeadingNext(): void;
  /** The first card was pulled down far enough and let go. */
  onPulled(): void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  /** Where the pager sat, relative to its card, when the finger came down (mid-move). */
  base: number;
  claimed: boolean;
  /** Vertical finger travel since the drag was claimed. */
  travel: number;
}

/**
 * Moves the feed's track under the finger and between cards by setting its transform
 * directly: nothing in a drag or a move goes through React, so a gesture never waits for a
 * render. Cards sit at `index * 100%` of the track; the track rests at `-shown * 100%`.
 */
export class PagerController {
  private frame: HTMLElement | null = null;
  private track: HTMLElement | null = null;
  private pull: HTMLElement | null = null;
  private shown = 0;
  /** The place the track rests on (the shown card's, or during a jump the stand-in's). */
  private restPos = 0;
  private count = 0;
  private trailing = 0;
  private drag: Drag | null = null;
  private moving = 0;
  private movingUntil = 0;
  private suppressClick = false;
  private wheelTravel = 0;
  private wheelQuietUntil = 0;
  private resize: ResizeObserver | null = null;
  private height = 0;

  constructor(
    private readonly events: PagerEvents,
    private canPull: () => boolean,
    /** The card shown first (a topic the reader comes back to opens where they left it). */
    start = 0,
  ) {
    this.shown = this.restPos = Math.max(0, start);
  }

  get index(): number {
    return this.shown;
  }

  /**
   * The number of pages; the last `trailing` of them come after the last card (the feed's
   * end), where the End key does not go.
   */
  setCount(count: number, trailing = 0): void {
    this.count = count;
    this.trailing = trailing;
    if (count > 0 && this.shown > count - 1) {
      this.shown = count - 1;
      this.restPos = this.shown;
      this.paint(0);
    }
  }

  attach(frame: HTMLElement, track: HTMLElement, pull: HTMLElement): void {
    this.frame = frame;
    this.track = track;
    this.pull = pull;
    // The height comes with the resize observer's first report (after the first layout):
    // reading it here would lay the page out inside the render that mounts it.
    this.paint(0);
    frame.addEventListener('pointerdown', this.onDown);
    frame.addEventListener('pointermove', this.onMove);
    frame.addEventListener('pointerup', this.onUp);
    frame.addEventListener('pointercancel', this.onCancel);
    frame.addEventListener('touchmove', this.onTouchMove, { passive: false });
    frame.addEventListener('click', this.onClick, true);
    frame.addEventListener('wheel', this.onWheel, { passive: true });
    frame.addEventListener('keydown', this.onKey);
    document.addEventListener('keydown', this.onPageKey);
    frame.addEventListener('focusin', this.onFocus);
    frame.addEventListener('scroll', this.onScroll);
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver((entries) => {
        const box = entries.at(-1)?.contentRect;
        if (box) this.height = box.height;
      });
      this.resize.observe(frame);
    }
  }

  detach(): void {
    const frame = this.frame;
    if (frame) {
      frame.removeEventListener('pointerdown', this.onDown);
      frame.removeEventListener('pointermove', this.onMove);
      frame.removeEventListener('pointerup', this.onUp);
      frame.removeEventListener('pointercancel', this.onCancel);
      frame.removeEventListener('touchmove', this.onTouchMove);
      frame.removeEventListener('click', this.onClick, true);
      frame.removeEventListener('wheel', this.onWheel);
      frame.removeEventListener('keydown', this.onKey);
      document.removeEventListener('keydown', this.onPageKey);
      frame.removeEventListener('focusin', this.onFocus);
      frame.removeEventListener('scroll', this.onScroll);
    }
    this.resize?.disconnect();
    window.clearTimeout(this.moving);
    this.frame = this.track = this.pull = null;
  }

  /** Moves to `index` in 300 ms on `curve`; a card further than one away is brought alongside. */
  moveTo(index: number, curve: PagerCurve): void {
    if (!this.track || this.count === 0) return;
    const target = Math.min(Math.max(index, 0), this.count - 1);
    this.stopMove();
    if (target === this.shown) {
      this.animate(0, CURVES[curve], () => undefined);
      return;
    }
    if (Math.abs(target - this.shown) === 1) {
      this.go(target, 0, CURVES[curve]);
      return;
    }
    // The cards between are not mounted: the target stands in next to the shown card, the
    // pager moves one card's height, and then the target takes its own place at rest.
    const from = this.shown;
    this.events.onJump(from, target);
    this.shown = target;
    this.restPos = target < from ? from - 1 : from + 1;
    this.events.onPage(target);
    this.animate(0, CURVES[curve], () => {
      this.restPos = target;
      this.events.onJumpDone();
      this.paint(0);
    });
  }

  /** After a jump's stand-in has taken its own place in the DOM. */
  repaint(): void {
    if (this.moving === 0 && !this.drag) this.paint(0);
  }

  private go(target: number, offset: number, curve: string): void {
    const changed = target !== this.shown;
    // Keep the pager where it is on screen while its resting place becomes the target's.
    const from = offset + (target - this.shown) * this.height;
    this.shown = target;
    this.restPos = target;
    this.paint(from);
    this.animate(0, curve, () => undefined);
    if (changed) {
      // Told after this event, so the finger's lift paints before any store or React work.
      window.setTimeout(() => {
        this.events.onPage(target);
      }, 0);
    }
  }

  private animate(offset: number, curve: string, done: () => void): void {
    const track = this.track;
    if (!track) return;
    settleStyle(track);
    this.paint(offset, MOVE_MS, curve);
    this.movingUntil = performance.now() + MOVE_MS;
    this.moving = window.setTimeout(() => {
      this.moving = 0;
      done();
    }, MOVE_MS + 20);
  }

  /** Stops a move where it is now; returns the offset from the resting place it had reached. */
  private stopMove(): number {
    if (this.moving === 0 || !this.track) return 0;
    window.clearTimeout(this.moving);
    this.moving = 0;
    const matrix = new DOMMatrixReadOnly(getComputedStyle(this.track).transform);
    const offset = matrix.m42 + this.restPos * this.height;
    if (this.restPos !== this.shown) {
      // An interrupted jump: the target takes its own place now.
      this.restPos = this.shown;
      this.events.onJumpDone();
    }
    this.paint(offset);
    return offset;
  }

  private paint(offset: number, ms = 0, curve = ''): void {
    const track = this.track;
    if (!track) return;
    track.style.transition = ms > 0 ? `transform ${ms}ms ${curve}` : 'none';
    track.style.transform = `translate3d(0, calc(${-this.restPos * 100}% + ${offset}px), 0)`;
  }

  private paintPull(distance: number): void {
    const pull = this.pull;
    if (!pull) return;
    pull.style.setProperty('--pull', `${Math.min(distance, PULL_TRIGGER * 1.4)}px`);
    pull.style.setProperty('--pull-turn', `${distance * 3}deg`);
    pull.style.opacity = String(Math.min(1, distance / PULL_TRIGGER));
  }

  private readonly onDown = (event: PointerEvent): void => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this.suppressClick = false;
    if (this.height === 0 && this.frame) this.height = this.frame.getBoundingClientRect().height;
    const base = this.stopMove();
    this.drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      base,
      claimed: false,
      travel: 0,
    };
  };

  private readonly onMove = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.claimed) {
      const claim = claimsDrag(dx, dy);
      if (claim === 'undecided') return;
      if (claim === 'other') {
        this.drag = null;
        return;
      }
      drag.claimed = true;
      drag.startY = event.clientY;
      drag.startTime = event.timeStamp;
      this.frame?.setPointerCapture(event.pointerId);
    }
    drag.travel = event.clientY - drag.startY;
    const offset = drag.travel + drag.base;
    if (offset < 0 && this.shown < this.count - 1) this.events.onHeadingNext();
    this.paint(dragOffset(offset, this.shown, this.count));
    if (this.shown === 0 && this.canPull()) this.paintPull(pullDistance(offset));
  };

  private readonly onUp = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.drag = null;
    if (!drag.claimed) {
      // A tap that stopped a move: let the move finish.
      if (drag.base !== 0) this.animate(0, RELEASE_CURVE, () => undefined);
      return;
    }
    this.suppressClick = true;
    const offset = drag.travel + drag.base;
    const pulled = this.shown === 0 && offset > 0 ? pullDistance(offset) : 0;
    this.paintPull(0);
    if (pulled >= PULL_TRIGGER && this.canPull()) this.events.onPulled();
    // The finger's own travel decides, not where an interrupted move had left the pager.
    const target = releaseTarget(
      drag.travel,
      event.timeStamp - drag.startTime,
      this.height,
      this.shown,
      this.count,
    );
    this.go(target, dragOffset(offset, this.shown, this.count), RELEASE_CURVE);
  };

  private readonly onCancel = (event: PointerEvent): void => {
    if (!this.drag || event.pointerId !== this.drag.pointerId) return;
    const { claimed, base } = this.drag;
    this.drag = null;
    this.paintPull(0);
    if (claimed || base !== 0) this.animate(0, RELEASE_CURVE, () => undefined);
  };

  /**
   * Up and down inside the frame belong to the pager, also over the story text (a scrolling
   * box of its own, which would otherwise take the gesture and cancel the pointer).
   */
  private readonly onTouchMove = (event: TouchEvent): void => {
    if (this.drag && event.cancelable) event.preventDefault();
  };

  /** A drag that ended on a button is not a tap on it. */
  private readonly onClick = (event: MouseEvent): void => {
    if (!this.suppressClick) return;
    this.suppressClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  private readonly onWheel = (event: WheelEvent): void => {
    if (this.drag || event.ctrlKey || Math.abs(event.deltaY) < Math.abs(event.deltaX)) return;
    if (scrollsOnItsOwn(event.target, this.frame, event.deltaY)) return;
    const now = performance.now();
    if (now < this.wheelQuietUntil || now < this.movingUntil) return;
    this.wheelTravel += event.deltaY;
    if (Math.abs(this.wheelTravel) < 40) return;
    const step = this.wheelTravel > 0 ? 1 : -1;
    this.wheelTravel = 0;
    // One page per wheel gesture: a trackpad keeps sending deltas after the move starts.
    this.wheelQuietUntil = now + MOVE_MS + 250;
    this.step(step);
  };

  private readonly onKey = (event: KeyboardEvent): void => {
    const target = event.target;
    if (target instanceof HTMLElement && target.closest('input, textarea, select, [contenteditable]')) return;
    // Space on a button presses it; everywhere else in the feed it turns the page.
    if (event.key === ' ' && target instanceof HTMLElement && target.closest('button, a, [role="button"]'))
      return;
    const move = keyMove(event);
    if (move === undefined || this.drag || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    if (move === 'first') this.moveTo(0, 'ease-in-out');
    else if (move === 'last') this.moveTo(Math.max(this.count - 1 - this.trailing, 0), 'ease-in-out');
    else this.step(move);
  };

  /**
   * Keys pressed with nothing focused (the page itself, as after a click on a card's text)
   * belong to the feed too: the frame takes the focus, so its ring shows where they go.
   */
  private readonly onPageKey = (event: KeyboardEvent): void => {
    if (event.target !== document.body || !this.frame || keyMove(event) === undefined) return;
    if (document.querySelector('dialog[open], [role="dialog"]')) return;
    this.frame.focus({ preventScroll: true });
    this.onKey(event);
  };

  /** Tabbing into a card off screen turns the pager to it. */
  private readonly onFocus = (event: FocusEvent): void => {
    const slot = event.target instanceof Element ? event.target.closest('[data-feed-index]') : null;
    const index = Number(slot?.getAttribute('data-feed-index') ?? NaN);
    if (!Number.isInteger(index) || index === this.shown || this.drag) return;
    this.stopMove();
    this.go(index, 0, CURVES['ease-in-out-cubic']);
  };

  /** The frame clips its cards; focusing one must not scroll the frame itself. */
  private readonly onScroll = (): void => {
    if (this.frame && (this.frame.scrollTop !== 0 || this.frame.scrollLeft !== 0)) {
      this.frame.scrollTop = 0;
      this.frame.scrollLeft = 0;
    }
  };

  private step(step: number): void {
    const target = Math.min(Math.max(this.shown + step, 0), this.count - 1);
    if (target === this.shown || this.count === 0) return;
    this.stopMove();
    this.go(target, 0, CURVES['ease-in-out-cubic']);
  }
}

/** What a key does to the feed: a step of one card, or the first or last card. */
function keyMove(event: KeyboardEvent): number | 'first' | 'last' | undefined {
  switch (event.key) {
    case 'ArrowDown':
    case 'PageDown':
      return 1;
    case 'ArrowUp':
    case 'PageUp':
      return -1;
    case ' ':
      return event.shiftKey ? -1 : 1;
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    default:
      return undefined;
  }
}

/** Has the browser take in the starting point's style (not layout) before a transition starts. */
function settleStyle(element: Element): string {
  return getComputedStyle(element).opacity;
}

/** Whether a wheel turn belongs to a scrolling box inside the card (the story text). */
function scrollsOnItsOwn(target: EventTarget | null, frame: HTMLElement | null, deltaY: number): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== frame;
    node = node.parentElement
  ) {
    if (node.scrollHeight <= node.clientHeight) continue;
    const overflow = getComputedStyle(node).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    if (deltaY > 0 ? node.scrollTop + node.clientHeight < node.scrollHeight - 1 : node.scrollTop > 0)
      return true;
  }
  return false;
}
