/** What the device says about its connection. */
export interface NetworkInfo {
  /** The reader asked the browser or system to save data. */
  prefersSaveData(): boolean;
}
