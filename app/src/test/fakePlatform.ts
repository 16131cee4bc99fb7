/*
 * Swaps the app's storage and log ports for in-memory fakes and signs the session out, so a test
 * starts from a known state.
 */
import { FakeDebugLog } from '../platform/debugLog/fakeDebugLog';
import { installPlatform, resetPlatform } from '../platform';
import { FakePreferences } from '../platform/preferences/fakePreferences';
import { FakeSecureStore } from '../platform/secureStore/fakeSecureStore';
import { ApiService } from '../services/apiService';

export interface FakePorts {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  debugLog: FakeDebugLog;
}

/** Installs fresh in-memory ports and a clean session; `restore` puts the real ones back. */
export function installFakePlatform(): FakePorts & { restore: () => void } {
  const ports = {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    debugLog: new FakeDebugLog(),
  };
  installPlatform(ports);
  ApiService.token = null;
  ApiService.currentUser = null;
  return {
    ...ports,
    // Only the ports are put back: a token or user set by the test stays until the next install
    // clears it.
    restore: () => {
      resetPlatform();
    },
  };
}
