// Local notifications: set up once at start-up, and the one alert that confirms breaking
// alerts are on. Nothing here throws to a caller.

import { platform } from '../platform';
import type { NotificationChannel } from '../platform/notifications/types';

export const BREAKING_CHANNEL: NotificationChannel = {
  id: 'zarnik_news_breaking',
  name: 'Zarnik News Breaking Alerts',
  description: 'Real-time breaking updates & minute alerts',
  importance: 'max',
  priority: 'high',
  icon: '@mipmap/ic_launcher',
  color: '#E11D48',
};

export const ALERT_TITLE = '🔔 Zarnik News Breaking Alerts Active';
export const ALERT_BODY =
  'You will now receive instant verified updates on major district and national developments.';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NotificationService {
  static isInitialized = false;

  static async initialize(): Promise<void> {
    if (NotificationService.isInitialized) return;
    try {
      await platform.notifications.initialize({
        icon: BREAKING_CHANNEL.icon,
        onTap: (payload) => {
          platform.debugLog.log(`Notification clicked: ${payload}`);
        },
      });
      await platform.notifications.requestStartupPermission();
      NotificationService.isInitialized = true;
      platform.debugLog.log('🔔 Zarnik News Push Notification Service initialized successfully');
    } catch (error) {
      platform.debugLog.log(`⚠️ NotificationService init warning: ${message(error)}`);
    }
  }

  /** Asks for the permission on the reader's gesture (the web cannot ask at start-up). */
  static async requestPermission(): Promise<boolean> {
    try {
      return await platform.notifications.requestPermission();
    } catch (error) {
      platform.debugLog.log(`Failed to show notification: ${message(error)}`);
      return false;
    }
  }

  static async showBreakingAlert(): Promise<void> {
    try {
      const id = Math.trunc(Date.now() / 1000);
      await platform.notifications.show({
        id,
        title: ALERT_TITLE,
        body: ALERT_BODY,
        payload: '',
        channel: BREAKING_CHANNEL,
      });
    } catch (error) {
      platform.debugLog.log(`Failed to show notification: ${message(error)}`);
    }
  }
}
