import { consoleDebugLog } from './debugLog/consoleDebugLog';
import type { DebugLog } from './debugLog/types';
import type { HttpClient } from './http/types';
import { webHttp } from './http/webHttp';
import type { PreferenceStore } from './preferences/types';
import { webPreferences } from './preferences/webPreferences';
import type { SecureStore } from './secureStore/types';
import { webSecureStore } from './secureStore/webSecureStore';

export type { DebugLog, HttpClient, PreferenceStore, SecureStore };

/** Every platform facility the app uses. A native shell swaps in its own ports. */
export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  debugLog: DebugLog;
  http: HttpClient;
}

const webPlatform: Platform = {
  preferences: webPreferences,
  secureStore: webSecureStore,
  debugLog: consoleDebugLog,
  http: webHttp,
};

/** The ports in use. Services read them at call time, so a replacement takes effect at once. */
export const platform: Platform = { ...webPlatform };

/** Replaces some ports (a native shell at start-up, or tests with fakes). */
export function installPlatform(ports: Partial<Platform>): void {
  Object.assign(platform, ports);
}

/** Puts the web implementations back. */
export function resetPlatform(): void {
  Object.assign(platform, webPlatform);
}
