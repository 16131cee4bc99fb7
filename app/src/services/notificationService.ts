// Local notifications: set up once at start-up, and the one alert that confirms breaking
// alerts are on. Nothing here throws to a caller.

import { t } from '../i18n/edition';
import { platform } from '../platform';
import type { NotificationChannel } from '../platform/notifications/types';

const CHANNEL_ICON = '@mipmap/ic_launcher';

/** The alerts' channel, named in the edition the reader has when it is set up. */
export function breakingChannel(): NotificationChannel {
  return {
    id: 'zarnik_news_breaking',
    name: t('alerts.channelName'),
    description: t('alerts.channelNote'),
    importance: 'max',
    priority: 'high',
    icon: CHANNEL_ICON,
    color: '#E11D48',
  };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NotificationService {
  static isInitialized = false;

  static async initialize(): Promise<void> {
    if (NotificationService.isInitialized) return;
    try {
      await platform.notifications.initialize({
        icon: CHANNEL_ICON,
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
        title: t('alerts.onTitle'),
        body: t('alerts.onBody'),
        payload: '',
        channel: breakingChannel(),
      });
    } catch (error) {
      platform.debugLog.log(`Failed to show notification: ${message(error)}`);
    }
  }
}
