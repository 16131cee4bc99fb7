/** Developer-only log; never shown to the reader. */
export interface DebugLog {
  log(line: string): void;
}
