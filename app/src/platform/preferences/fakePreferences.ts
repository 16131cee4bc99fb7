/*
 * Keeps preferences in a map as JSON text and reads them back through the shared decoders, so a
 * value read as another kind gives null here too. The typed getters and setters all pass through
 * `read` and `write`, which hold the failure switches.
 */
import { decodeBool, decodeString, decodeStringList } from './decode';
import type { PreferenceStore } from './types';

/** In-memory preference store for tests; `failWrites` makes every write reject. */
export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  failReads = false;

  private async read(key: string): Promise<string | null> {
    // Yields once first, so the map is touched only after the caller's synchronous code has run.
    await Promise.resolve();
    if (this.failReads) throw new Error('preference read failed');
    // `??` turns only a missing key into null; stored JSON text is passed on for the decoders to
    // judge.
    return this.values.get(key) ?? null;
  }

  private async write(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('preference write failed');
    this.values.set(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(await this.read(key));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  async getString(key: string): Promise<string | null> {
    return decodeString(await this.read(key));
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  async getStringList(key: string): Promise<string[] | null> {
    return decodeStringList(await this.read(key));
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, value);
  }
  async remove(key: string): Promise<void> {
    await Promise.resolve();
    // Removal counts as a write, so `failWrites` blocks it as well and the old value stays.
    if (this.failWrites) throw new Error('preference write failed');
    this.values.delete(key);
  }
}
