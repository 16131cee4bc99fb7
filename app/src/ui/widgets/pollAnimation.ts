import { useSyncExternalStore } from 'react';

/**
 * A 0..1 value driven frame by frame outside React state, so only the components that read it
 * (the result tiles) redraw while it runs, not the card around them.
 */
export class AnimationValue {
  private current: number;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  private readonly whenDone: (() => void)[] = [];

  constructor(initial: number) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to `value` and stops any run. */
  set(value: number): void {
    this.stop();
    this.update(value);
  }

  /** Runs linearly from 0 to 1 over `durationMs`. */
  run(durationMs: number): void {
    this.stop();
    this.update(0);
    const start = performance.now();
    const step = (now: number): void => {
      const t = Math.min(1, Math.max(0, (now - start) / durationMs));
      this.update(t);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
      if (this.frame === null) this.finish();
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.whenDone.length = 0;
  }

  /** Runs `callback` when the current run ends, or at once when nothing runs. */
  afterRun(callback: () => void): void {
    if (this.frame === null) callback();
    else this.whenDone.push(callback);
  }

  private finish(): void {
    for (const callback of this.whenDone.splice(0)) callback();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export function useAnimationValue(animation: AnimationValue): number {
  return useSyncExternalStore(animation.subscribe, () => animation.value);
}

/** A change signal for a part of a card that redraws on its own (the poll's vote total). */
export class Tick {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

export function useTick(tick: Tick): void {
  useSyncExternalStore(tick.subscribe, tick.getVersion);
}
