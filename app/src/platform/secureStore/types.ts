/**
 * Secure credential store: a few text values encrypted at rest and readable by
 * this app only. Operations may reject; callers decide whether that matters.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
