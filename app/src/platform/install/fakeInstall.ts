/*
 * Plays the install port in tests: `offer` makes installing available and tells the listeners, and
 * `prompt` uses that offer up and resolves with the preset `outcome`.
 */
import type { InstallOutcome, InstallPort } from './types';

export class FakeInstall implements InstallPort {
  available = false;
  outcome: InstallOutcome = 'accepted';
  prompts = 0;
  private readonly listeners = new Set<() => void>();

  watch(): void {
    // Nothing to listen to.
  }
  isAvailable(): boolean {
    return this.available;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  offer(): void {
    this.available = true;
    // Loops over a copy, so listeners that subscribe or unsubscribe meanwhile do not change who is
    // told this time.
    for (const listener of [...this.listeners]) listener();
  }
  prompt(): Promise<InstallOutcome> {
    this.prompts++;
    this.available = false;
    return Promise.resolve(this.outcome);
  }
}
