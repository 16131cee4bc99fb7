/*
 * Stands in for device notifications by recording calls in public fields, which tests preset and
 * inspect. Preset errors turn `initialize` and `show` into rejections that leave the records
 * untouched. `show` does not consult `permission`.
 */
import type { LocalNotification, NotificationPort } from './types';

export class FakeNotifications implements NotificationPort {
  initialized: { icon: string; onTap: (payload: string) => void } | null = null;
  failInitialize: Error | null = null;
  failShow: Error | null = null;
  permission: 'default' | 'granted' | 'denied' = 'default';
  permissionRequests = 0;
  startupRequests = 0;
  /** Shown notifications by identifier: the same identifier replaces, as on a device. */
  shown = new Map<number, LocalNotification>();

  initialize(options: { icon: string; onTap: (payload: string) => void }): Promise<void> {
    // The error stays set, so calls keep rejecting until the test puts null back.
    if (this.failInitialize) return Promise.reject(this.failInitialize);
    this.initialized = options;
    return Promise.resolve();
  }

  requestStartupPermission(): Promise<void> {
    this.startupRequests++;
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    // Plays a reader who accepts: 'default' becomes 'granted', while a preset 'denied' stays and
    // gives false.
    if (this.permission === 'default') this.permission = 'granted';
    return Promise.resolve(this.permission === 'granted');
  }

  show(notification: LocalNotification): Promise<void> {
    if (this.failShow) return Promise.reject(this.failShow);
    this.shown.set(notification.id, notification);
    return Promise.resolve();
  }
}
