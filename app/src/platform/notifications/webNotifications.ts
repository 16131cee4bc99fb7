import type { LocalNotification, NotificationPort } from './types';

// Android browsers only show notifications from a service worker registration, so every
// notification goes through it; the tag is the identifier, so the same second replaces.

function workers(): ServiceWorkerContainer {
  if (!('serviceWorker' in navigator)) throw new Error('Service workers are not available');
  return navigator.serviceWorker;
}

/** Registers the worker (without waiting for it to become active). */
async function register(): Promise<void> {
  const container = workers();
  if (await container.getRegistration('/')) return;
  await container.register('/sw.js', { scope: '/' });
}

export const webNotifications = {
  async initialize({ onTap }) {
    // Nothing here is awaited any more; the refusal below still reaches callers as a rejection.
    await Promise.resolve();
    if (typeof Notification === 'undefined') throw new Error('Notifications are not available');
    // Start-up does not wait for the worker's script to download: the first card comes first.
    // A registration that fails here is tried again by the first notification.
    register().catch(() => undefined);
    workers().addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type === 'notification-click') onTap(typeof data.payload === 'string' ? data.payload : '');
    });
  },
  // Browsers ignore or penalise a permission prompt without a user gesture: the web asks
  // when the reader first switches alerts on.
  async requestStartupPermission() {
    await Promise.resolve();
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async show(notification: LocalNotification) {
    if (typeof Notification === 'undefined') throw new Error('Notifications are not available');
    if (Notification.permission !== 'granted')
      throw new Error(`Notification permission is ${Notification.permission}`);
    await register();
    const reg = await workers().ready;
    await reg.showNotification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { payload: notification.payload, channel: notification.channel.id },
    });
  },
} satisfies NotificationPort;
