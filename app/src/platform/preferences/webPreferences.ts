import { decodeBool, decodeString, decodeStringList } from './decode';
import type { PreferenceStore } from './types';

// localStorage can throw (private mode, quota, disabled storage); the promise
// rejects so callers see the failure instead of a silent loss.
function storage(): Storage {
  return window.localStorage;
}

async function read(key: string): Promise<string | null> {
  await Promise.resolve();
  return storage().getItem(key);
}

async function write(key: string, value: unknown): Promise<void> {
  await Promise.resolve();
  storage().setItem(key, JSON.stringify(value));
}

export const webPreferences = {
  getBool: async (key) => decodeBool(await read(key)),
  setBool: (key, value) => write(key, value),
  getString: async (key) => decodeString(await read(key)),
  setString: (key, value) => write(key, value),
  getStringList: async (key) => decodeStringList(await read(key)),
  setStringList: (key, value) => write(key, value),
  remove: async (key) => {
    await Promise.resolve();
    storage().removeItem(key);
  },
} satisfies PreferenceStore;
