// Breaking alerts over Web Push: this device's subscription on the server and what it asks for.
// Nothing here throws to a caller; every failure is a result the profile can word.

import { platform } from '../platform';
import { ApiService } from './apiService';
import { deviceKey } from './deviceKey';
import { decodeObject, failureText, send } from './http';

/** This device's endpoint, once the server holds its subscription. */
export const PUSH_ENDPOINT_KEY = 'zarniknews_push_endpoint';
const TIMEOUT_MS = 10_000;

export interface AlertPreferences {
  districts: string[];
  /** Empty: every topic. */
  categories: string[];
  quietHours: { start: string; end: string } | null;
}

export type AlertsResult = 'ok' | 'blocked' | 'unsupported' | 'failed';

function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

async function post(path: string, body: unknown): Promise<Record<string, unknown> | null> {
  const response = await send(`${ApiService.baseUrl}${path}`, {
    method: 'POST',
    headers: ApiService._headers,
    body: JSON.stringify(body),
    timeoutMs: TIMEOUT_MS,
  });
  if (response.status === 404) return null;
  if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
  return decodeObject(response.text);
}

async function storedEndpoint(): Promise<string | null> {
  try {
    return await platform.preferences.getString(PUSH_ENDPOINT_KEY);
  } catch {
    return null;
  }
}

function readPreferences(map: Record<string, unknown> | null): AlertPreferences | null {
  const subscription = map?.subscription as Record<string, unknown> | undefined;
  if (!subscription) return null;
  const texts = (value: unknown): string[] =>
    Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  const quiet = subscription.quiet_hours as { start?: unknown; end?: unknown } | null | undefined;
  return {
    districts: texts(subscription.districts),
    categories: texts(subscription.categories),
    quietHours:
      quiet && typeof quiet.start === 'string' && typeof quiet.end === 'string'
        ? { start: quiet.start, end: quiet.end }
        : null,
  };
}

export class AlertsService {
  /** Whether this device has alerts on (its subscription is on the server). */
  static async isOn(): Promise<boolean> {
    return (await storedEndpoint()) !== null && platform.push.permission() === 'granted';
  }

  /**
   * Turns alerts on: the permission (asked first, inside the reader's tap), the browser's
   * subscription for the server's key, then the server's copy with the reader's choices.
   */
  static async enable(preferences: AlertPreferences): Promise<AlertsResult> {
    if (!platform.push.isSupported()) return 'unsupported';
    if (!(await platform.notifications.requestPermission())) return 'blocked';
    try {
      const key = await send(`${ApiService.baseUrl}/push/key`, {
        method: 'GET',
        headers: ApiService._headers,
        timeoutMs: TIMEOUT_MS,
      });
      const publicKey = decodeObject(key.text).public_key;
      if (typeof publicKey !== 'string') throw new Error('No server key');
      await platform.push.subscribe(publicKey);
      return (await AlertsService.save(preferences)) ? 'ok' : 'failed';
    } catch (error) {
      platform.debugLog.log(`⚠️ AlertsService.enable: ${failureText(error)}`);
      return 'failed';
    }
  }

  /** Sends the reader's choices with this device's subscription; the account's if signed in. */
  static async save(preferences: AlertPreferences): Promise<boolean> {
    try {
      const subscription = await platform.push.current();
      if (!subscription) return false;
      await post('/push/subscription', {
        endpoint: subscription.endpoint,
        keys: subscription.keys,
        device_key: await deviceKey(),
        districts: preferences.districts,
        categories: preferences.categories,
        quiet_hours: preferences.quietHours,
        time_zone: timeZone(),
      });
      await platform.preferences.setString(PUSH_ENDPOINT_KEY, subscription.endpoint);
      return true;
    } catch (error) {
      platform.debugLog.log(`⚠️ AlertsService.save: ${failureText(error)}`);
      return false;
    }
  }

  /** The choices the server holds for this device, or null. */
  static async load(): Promise<AlertPreferences | null> {
    const endpoint = await storedEndpoint();
    if (endpoint === null) return null;
    try {
      return readPreferences(await post('/push/subscription/lookup', { endpoint }));
    } catch {
      return null;
    }
  }

  /** Turns alerts off here and on the server (log-out does this too). */
  static async disable(): Promise<void> {
    const endpoint = (await storedEndpoint()) ?? (await platform.push.current().catch(() => null))?.endpoint;
    try {
      await platform.push.unsubscribe();
    } catch {
      // The server's copy goes below all the same.
    }
    if (endpoint === undefined) return;
    try {
      await post('/push/unsubscribe', { endpoint });
      await platform.preferences.remove(PUSH_ENDPOINT_KEY);
    } catch (error) {
      // Kept: the next start tries again.
      platform.debugLog.log(`⚠️ AlertsService.disable: ${failureText(error)}`);
    }
  }

  static async sendTest(): Promise<boolean> {
    const endpoint = await storedEndpoint();
    if (endpoint === null) return false;
    try {
      return (await post('/push/test', { endpoint })) !== null;
    } catch {
      return false;
    }
  }

  /**
   * At start: a subscription the reader took away (permission revoked, the browser dropped it)
   * is removed on the server too; a live one is sent again, so it follows a sign-in.
   */
  static async reconcile(): Promise<void> {
    const endpoint = await storedEndpoint();
    if (endpoint === null) return;
    const current = await platform.push.current().catch(() => null);
    if (platform.push.permission() !== 'granted' || current === null || current.endpoint !== endpoint) {
      try {
        await post('/push/unsubscribe', { endpoint });
        await platform.preferences.remove(PUSH_ENDPOINT_KEY);
      } catch {
        // Offline: the next start tries again.
      }
    }
  }

  /** After a sign-in: the device's subscription moves to the account. */
  static async followSession(): Promise<void> {
    const preferences = await AlertsService.load();
    if (preferences) await AlertsService.save(preferences);
  }
}
