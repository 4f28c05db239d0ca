export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's highest importance that shows a notification (heads-up). */
  importance: 'high';
  badge: boolean;
  sound: boolean;
  vibration: boolean;
}

export interface LocalNotification {
  /** Whole seconds since the epoch: one notification per id, a later one with the same id replaces it. */
  id: number;
  title?: string;
  body?: string;
  payload: string;
  channel: NotificationChannel;
  /** Removed from the shade when tapped. */
  autoCancel: boolean;
  showTimestamp: boolean;
  /** Android resource name of the small icon. */
  smallIcon: string;
}

export interface LocalNotificationSettings {
  onTap(payload: string | undefined): void;
  /** iOS: a local notification delivered while the app is in the foreground. */
  onForegroundDelivery(payload: string | undefined): void;
}

export interface LocalNotificationsClient {
  /** Installs the tap and delivery handlers, replacing the ones installed before. */
  initialize(settings: LocalNotificationSettings): void;
  /** Android: creates the channel unless it exists; pushes shown by the system while the app is away need it too. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Creates the notification's channel first when it is missing. */
  show(notification: LocalNotification): Promise<void>;
  /** Android 13+: the runtime permission to post notifications; true when granted. */
  requestPostPermission(): Promise<boolean>;
}
