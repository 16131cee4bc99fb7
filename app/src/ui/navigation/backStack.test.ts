// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as BackStack from './backStack';

/**
 * Lies below the app's own entry, so a traversal that goes one step too far shows up in the
 * compared stack.
 */
const BLANK = 'blank page';
const BASE = 'app';
type Entry = unknown;

/**
 * Session history as Chromium keeps it: pushState drops the forward entries and adds one
 * after the current entry at once; go() is resolved when asked (from the entry an earlier
 * traversal is heading for, if one is on its way) and arrives, with its popstate, in a later
 * task. Going past the first entry does nothing.
 */
class FakeHistory {
  entries: Entry[] = [BLANK, BASE];
  index = 1;
  /**
   * Every delta passed to go(), including those from back(), so tests can count traversals as well
   * as see where they end.
   */
  readonly asked: number[] = [];
  /**
   * Targets of the traversals still on their way, oldest first.
   */
  private heading: number[] = [];

  constructor(private readonly target: EventTarget) {}

  pushState(state: Entry): void {
    // An Infinity delete count removes everything after the current entry before the new one goes
    // in.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  go(delta: number): void {
    this.asked.push(delta);
    // With the current index at 4 and a go(-2) on its way to 2, a further go(-1) aims at 1, not at
    // 3.
    const to = (this.heading.at(-1) ?? this.index) + delta;
    // Out of range means no move and no popstate, though the request has been recorded.
    if (to < 0 || to >= this.entries.length) return;
    this.heading.push(to);
    setTimeout(() => {
      // Zero-delay timers fire in the order they were set, so the oldest target is the one
      // arriving. It is removed and the index moved before the event, so a listener that calls
      // go() starts from the new position.
      this.heading.shift();
      this.index = to;
      this.target.dispatchEvent(new Event('popstate'));
    }, 0);
  }

  back(): void {
    this.go(-1);
  }

  /** The entries from the first to the current one. */
  stack(): Entry[] {
    return this.entries.slice(0, this.index + 1);
  }

  get settled(): boolean {
    return this.heading.length === 0;
  }
}

let fake: FakeHistory;
let stack: typeof BackStack;

beforeEach(async () => {
  // The module and the fake history share this target as `window`, which is how popstate reaches
  // the module's listener. Both globals are in place before the import.
  const target = new EventTarget();
  fake = new FakeHistory(target);
  vi.stubGlobal('window', target);
  vi.stubGlobal('history', fake);
  // The module keeps its layers: each test starts from a fresh copy.
  vi.resetModules();
  stack = await import('./backStack');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Lets every queued microtask, traversal and popstate run. */
async function settle(): Promise<void> {
  // Waits a task before the first check, because a traversal may still be queued in a microtask
  // and history would look settled too early. The limit turns an endless chain of traversals into
  // a failure.
  for (let turn = 0; turn < 20; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (fake.settled) return;
  }
  throw new Error('history never settled');
}

/**
 * A refusing layer is expected to stay open on back, without its onBack being called.
 */
function layer(refuse = false) {
  return { onBack: vi.fn<() => void>(), refuse };
}

/** Two screens open, then a reset closes both and a new layer opens. */
async function resetThenPush(when: 'in the same task' | 'after the traversal was asked', refuse: boolean) {
  const closeA = stack.pushBackLayer(layer());
  const closeB = stack.pushBackLayer(layer());
  await settle();
  closeA();
  closeB();
  // One microtask turn lets the traversal be asked, while its arrival needs a later timer task.
  // The new layer is thus pushed while history still stands on the old entries.
  if (when === 'after the traversal was asked') await Promise.resolve();
  const fresh = layer(refuse);
  const close = stack.pushBackLayer(fresh);
  // The count follows the layers at once, even though history has yet to catch up.
  expect(stack.openLayerCount()).toBe(1);
  return { fresh, close };
}

const orderings = [
  { when: 'in the same task', refuse: false },
  { when: 'after the traversal was asked', refuse: false },
  { when: 'in the same task', refuse: true },
  { when: 'after the traversal was asked', refuse: true },
] as const satisfies readonly { when: Parameters<typeof resetThenPush>[0]; refuse: boolean }[];

describe('a reset followed by a new layer', () => {
  it.each(orderings)(
    'leaves only the new entry above the app, pushed $when (refusing: $refuse)',
    async ({ when, refuse }) => {
      await resetThenPush(when, refuse);
      await settle();
      // The new entry is numbered 1 again after two layers were closed: the number is the layer's
      // place above the app, not a running count.
      expect(fake.stack()).toEqual([BLANK, BASE, { zarnikLayer: 1 }]);
      expect(stack.openLayerCount()).toBe(1);
    },
  );

  it.each(orderings)(
    'lets back close or refuse the new layer afterwards, pushed $when (refusing: $refuse)',
    async ({ when, refuse }) => {
      const { fresh } = await resetThenPush(when, refuse);
      await settle();
      fake.back();
      await settle();
      if (refuse) {
        expect(fresh.onBack).not.toHaveBeenCalled();
        // Back has left the entry, so a refusing layer must have it put back, or the next back
        // would leave the app.
        expect(fake.stack()).toEqual([BLANK, BASE, { zarnikLayer: 1 }]);
        expect(stack.openLayerCount()).toBe(1);
      } else {
        expect(fresh.onBack).toHaveBeenCalledOnce();
        expect(fake.stack()).toEqual([BLANK, BASE]);
        expect(stack.openLayerCount()).toBe(0);
      }
    },
  );

  it.each([false, true])(
    'handles the in-app back arrow before the traversal arrives (refusing: %s)',
    async (refuse) => {
      const { fresh } = await resetThenPush('after the traversal was asked', refuse);
      // Asked while the entry for the new layer is still pending, so the result must match a back
      // press made after everything settled.
      stack.goBack();
      await settle();
      expect(fresh.onBack).toHaveBeenCalledTimes(refuse ? 0 : 1);
      expect(fake.stack()).toEqual(refuse ? [BLANK, BASE, { zarnikLayer: 1 }] : [BLANK, BASE]);
      expect(stack.openLayerCount()).toBe(refuse ? 1 : 0);
    },
  );

  it('pushes nothing for a layer closed before its entry was pushed', async () => {
    const { close } = await resetThenPush('after the traversal was asked', false);
    close();
    expect(stack.openLayerCount()).toBe(0);
    await settle();
    expect(fake.stack()).toEqual([BLANK, BASE]);
    // The two old layers go back in one step of -2. The third never had an entry, so closing it
    // must ask for nothing, or the app's own entry would be left.
    expect(fake.asked).toEqual([-2]);

    // Nothing is left waiting: the next layer gets its entry at once.
    stack.pushBackLayer(layer());
    // Checked without settling: with no traversal on its way, the push reaches history
    // synchronously.
    expect(fake.stack()).toEqual([BLANK, BASE, { zarnikLayer: 1 }]);
  });

  it('keeps the order of several layers opened while the traversal is on its way', async () => {
    const { fresh } = await resetThenPush('after the traversal was asked', false);
    const second = layer();
    stack.pushBackLayer(second);
    const closeThird = stack.pushBackLayer(layer());
    // Closed while still waiting, so only the first two layers get entries, numbered in the order
    // they were opened.
    closeThird();
    await settle();
    expect(fake.stack()).toEqual([BLANK, BASE, { zarnikLayer: 1 }, { zarnikLayer: 2 }]);
    fake.back();
    await settle();
    // Back reaches only the topmost layer; the one below keeps its entry and hears nothing.
    expect(second.onBack).toHaveBeenCalledOnce();
    expect(fresh.onBack).not.toHaveBeenCalled();
    expect(fake.stack()).toEqual([BLANK, BASE, { zarnikLayer: 1 }]);
  });
});

describe('layers closed by the app', () => {
  it('take their entries back in one traversal when closed in one task', async () => {
    const below = layer();
    stack.pushBackLayer(below);
    const closeB = stack.pushBackLayer(layer());
    const closeC = stack.pushBackLayer(layer());
    await settle();
    closeC();
    closeB();
    closeB(); // a second call takes nothing more back
    await settle();
    // Three layers put the index at 4, and one step of -2 lands on 2, the entry of the layer that
    // stays open.
    expect(fake.asked).toEqual([-2]);
    expect(fake.stack()).toEqual([BLANK, BASE, { zarnikLayer: 1 }]);

    fake.back();
    await settle();
    // Called once in total, so the traversal that took back the upper entries did not count as a
    // back press for this layer.
    expect(below.onBack).toHaveBeenCalledOnce();
    expect(fake.stack()).toEqual([BLANK, BASE]);
  });

  it('take back an entry closed while an earlier traversal is on its way', async () => {
    const closeA = stack.pushBackLayer(layer());
    const closeB = stack.pushBackLayer(layer());
    await settle();
    closeB();
    await Promise.resolve();
    stack.pushBackLayer(layer());
    // The first layer's entry lies below the one being taken back, so a second step has to follow
    // before the new layer can take place 1.
    closeA();
    await settle();
    expect(fake.stack()).toEqual([BLANK, BASE, { zarnikLayer: 1 }]);
    expect(stack.openLayerCount()).toBe(1);
  });
});
