/*
 * Plays the browser's push subscription with one in-memory record. Support and permission are
 * plain fields that tests set, and `subscribe` does not check either of them.
 */
import type { PushPort, PushSubscriptionData } from './types';

export class FakePush implements PushPort {
  supported = true;
  grant: 'granted' | 'denied' | 'default' | 'unsupported' = 'granted';
  subscription: PushSubscriptionData | null = null;
  failSubscribe: Error | null = null;
  subscribedWith: string[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  permission(): 'granted' | 'denied' | 'default' | 'unsupported' {
    return this.grant;
  }

  subscribe(publicKey: string): Promise<PushSubscriptionData> {
    if (this.failSubscribe) return Promise.reject(this.failSubscribe);
    this.subscribedWith.push(publicKey);
    // An existing subscription is kept even for a different key. After `unsubscribe`, the next one
    // takes its number from the total of calls, so a second call ends in fake-2 and can be told
    // from the first.
    this.subscription ??= {
      endpoint: `https://fcm.googleapis.com/fcm/send/fake-${this.subscribedWith.length}`,
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
    };
    return Promise.resolve(this.subscription);
  }

  current(): Promise<PushSubscriptionData | null> {
    return Promise.resolve(this.subscription);
  }

  unsubscribe(): Promise<void> {
    this.subscription = null;
    return Promise.resolve();
  }
}
