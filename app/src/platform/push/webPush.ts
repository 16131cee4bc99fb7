/*
 * Connects the app to the browser's Push API through the service worker registered at the root
 * scope. `subscribe` makes sure of a worker, then reuses or replaces the browser's subscription
 * depending on the server key. `current` and `unsubscribe` only look up an existing registration
 * and never create one. Subscriptions leave as plain data through `asData`.
 */
import type { PushPort, PushSubscriptionData } from './types';

function asData(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  // All three parts are required, so an incomplete subscription fails here rather than being
  // passed on.
  if (json.endpoint === undefined || p256dh === undefined || auth === undefined) {
    throw new Error('The push subscription has no keys');
  }
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/**
 * Turns base64url into bytes: `atob` needs the standard alphabet, and the padding is restored to a
 * multiple of four. For 87 characters, 87 % 4 is 3, so one `=` is added; for 88 the outer `% 4`
 * keeps it at none.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function registration(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) throw new Error('Service workers are not available');
  if (!(await navigator.serviceWorker.getRegistration('/'))) {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  }
  // `ready` waits for an active worker, which a subscription needs; `register` can resolve before
  // that.
  return navigator.serviceWorker.ready;
}

/**
 * Compares byte by byte, since the browser returns the key as a buffer. An unknown key counts as
 * different, which makes `subscribe` replace the subscription.
 */
function sameKey(subscription: PushSubscription, publicKey: string): boolean {
  const current = subscription.options.applicationServerKey;
  if (current === null) return false;
  const wanted = keyBytes(publicKey);
  const have = new Uint8Array(current);
  return have.length === wanted.length && have.every((byte, i) => byte === wanted[i]);
}

/** The subscription made in this page, should the browser not hand it back yet. */
let made: PushSubscription | null = null;

export const webPush = {
  isSupported: () => typeof window !== 'undefined' && 'PushManager' in window && 'serviceWorker' in navigator,
  permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  async subscribe(publicKey: string) {
    const reg = await registration();
    const existing = await reg.pushManager.getSubscription();
    // A subscription made for another server key can never carry our messages.
    if (existing && sameKey(existing, publicKey)) return asData(existing);
    // The old one must go first: browsers refuse to subscribe with a new key while a subscription
    // for another exists.
    if (existing) await existing.unsubscribe();
    const subscription = await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    });
    made = subscription;
    return asData(subscription);
  },
  async current() {
    if (!('serviceWorker' in navigator)) return null;
    const reg = await navigator.serviceWorker.getRegistration('/');
    const subscription = (await reg?.pushManager.getSubscription()) ?? made;
    return subscription ? asData(subscription) : null;
  },
  async unsubscribe() {
    if (!('serviceWorker' in navigator)) return;
    const reg = await navigator.serviceWorker.getRegistration('/');
    const subscription = (await reg?.pushManager.getSubscription()) ?? made;
    // Forgotten before the browser call, so `current` cannot fall back to it even if that call
    // rejects.
    made = null;
    await subscription?.unsubscribe();
  },
} satisfies PushPort;
