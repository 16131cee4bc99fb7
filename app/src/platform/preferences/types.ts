/**
 * Key-value preference store with boolean, text and text-list values. Reads give
 * null for a missing key or a value of another kind. Every operation may reject
 * (storage unavailable, quota); callers decide whether that matters.
 */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
