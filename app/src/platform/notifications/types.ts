export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max';
  priority: 'high';
  icon: string;
  color: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannel;
}

/** Local notifications shown by the device. */
export interface NotificationPort {
  /** Sets up the service; `onTap` receives the payload of a tapped notification. */
  initialize(options: { icon: string; onTap: (payload: string) => void }): Promise<void>;
  /** Asks for the permission where the platform asks at start-up (Android); the web asks on use. */
  requestStartupPermission(): Promise<void>;
  /** Asks for the permission when the reader turns alerts on; true when granted. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}
