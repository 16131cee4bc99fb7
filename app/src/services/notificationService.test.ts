/*
 * Runs the notification service against a fake platform and checks what reaches the notification
 * port and the debug log. The service is used through its static members, so its state outlives a
 * test and each test has to begin by resetting it. The fake port records what it was given and can
 * be told to fail, which lets the tests show that failures end up in the log and not with the
 * caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNotifications } from '../platform/notifications/fakeNotifications';
import { installPlatform } from '../platform';
import { installFakePlatform } from '../test/fakePlatform';
import { activateEdition } from '../i18n/edition';
import { NotificationService } from './notificationService';

let notifications: FakeNotifications;
let restore: () => void;
let logged: string[];

beforeEach(() => {
  const ports = installFakePlatform();
  restore = ports.restore;
  // The same array the fake log writes to, so lines logged later in a test show up here.
  logged = ports.debugLog.lines;
  notifications = new FakeNotifications();
  installPlatform({ notifications });
  // Without this, a start in an earlier test would make initialize do nothing in the next.
  NotificationService.isInitialized = false;
});

afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe('NotificationService', () => {
  it('initialises once', async () => {
    await NotificationService.initialize();
    // Clearing the fake's record makes a second start visible: it would fill the record again.
    notifications.initialized = null;
    await NotificationService.initialize();
    expect(notifications.initialized).toBeNull();
    expect(NotificationService.isInitialized).toBe(true);
    expect(logged).toContain('🔔 Zarnik News Push Notification Service initialized successfully');
  });

  it('logs a failed start and stays uninitialised', async () => {
    notifications.failInitialize = new Error('no service worker');
    await NotificationService.initialize();
    expect(NotificationService.isInitialized).toBe(false);
    expect(logged).toContain('⚠️ NotificationService init warning: no service worker');
  });

  it('alerts in the same second replace each other; a later second adds one', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_100 });
    await NotificationService.showBreakingAlert();
    // The id is the time in whole seconds, rounded down: 100 ms and 900 ms past both give
    // 1,700,000,000, and one alert remains.
    vi.setSystemTime(1_700_000_000_900);
    await NotificationService.showBreakingAlert();
    expect([...notifications.shown.keys()]).toEqual([1_700_000_000]);
    vi.setSystemTime(1_700_000_001_000);
    await NotificationService.showBreakingAlert();
    expect(notifications.shown.size).toBe(2);
    expect(notifications.shown.get(1_700_000_000)).toMatchObject({
      title: '🔔 Zarnik News Breaking Alerts Active',
      body: 'You will now receive instant verified updates on major district and national developments.',
      payload: '',
      channel: { id: 'zarnik_news_breaking', name: 'Zarnik News Breaking Alerts' },
    });
  });

  it('speaks the edition the reader has when it is shown', async () => {
    await activateEdition('te');
    await NotificationService.showBreakingAlert();
    expect([...notifications.shown.values()][0]).toMatchObject({
      title: '🔔 Zarnik News తాజా వార్తల అలర్ట్‌లు మొదలయ్యాయి',
      channel: { name: 'Zarnik News తాజా వార్తల అలర్ట్‌లు' },
    });
  });

  it('logs a failed alert instead of throwing', async () => {
    notifications.failShow = new Error('permission denied');
    await expect(NotificationService.showBreakingAlert()).resolves.toBeUndefined();
    expect(logged).toContain('Failed to show notification: permission denied');
  });
});
