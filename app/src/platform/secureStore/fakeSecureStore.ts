/*
 * A map plays the encrypted store, holding plain text. The two switches make reads and writes fail
 * separately, and a failed write or delete leaves the map as it was.
 */
import type { SecureStore } from './types';

/** In-memory credential store for tests. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  failReads = false;

  async read(key: string): Promise<string | null> {
    // Puts the failure check after a yield, so a switch set right after the call still takes
    // effect.
    await Promise.resolve();
    if (this.failReads) throw new Error('secure read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('secure write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('secure write failed');
    this.values.delete(key);
  }
}
