export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

/** Installing the app to the home screen, where the browser offers it. */
export interface InstallPort {
  /** Starts listening for the browser's offer; call once at start-up. */
  watch(): void;
  isAvailable(): boolean;
  subscribe(listener: () => void): () => void;
  prompt(): Promise<InstallOutcome>;
}
