// A guest's device key: random, made once and kept in the preferences. The server stores only
// an HMAC of it; it tells the server which guest state (alert subscriptions among it) is whose.

import { platform } from '../platform';

export const DEVICE_KEY = 'zarniknews_device_key';

function randomKey(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

let pending: Promise<string> | null = null;

/** The device key, made on first use; never fails (an unwritable store gives a key for this run). */
export function deviceKey(): Promise<string> {
  pending ??= (async () => {
    try {
      const kept = await platform.preferences.getString(DEVICE_KEY);
      if (kept !== null && /^[A-Za-z0-9_-]{16,128}$/.test(kept)) return kept;
    } catch {
      // Unreadable: a new key, kept if the store lets us.
    }
    const key = randomKey();
    try {
      await platform.preferences.setString(DEVICE_KEY, key);
    } catch {
      // This run keeps its key in memory.
    }
    return key;
  })();
  return pending;
}

/** Tests start from an empty store. */
export function forgetDeviceKey(): void {
  pending = null;
}
