/** What the server needs to reach this browser: the push service address and the message keys. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's push subscription (Push API); a native shell brings its own. */
export interface PushPort {
  isSupported(): boolean;
  /** Whether notifications are allowed now ("granted"), refused, or not asked yet. */
  permission(): 'granted' | 'denied' | 'default' | 'unsupported';
  /** Subscribes (or returns the subscription there is) for the server's VAPID public key. */
  subscribe(publicKey: string): Promise<PushSubscriptionData>;
  current(): Promise<PushSubscriptionData | null>;
  unsubscribe(): Promise<void>;
}
