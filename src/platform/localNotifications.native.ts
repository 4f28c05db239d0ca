import notifee, { AndroidImportance, AuthorizationStatus, EventType, type Event } from '@notifee/react-native';
import { Platform } from 'react-native';

import type { LocalNotificationSettings, LocalNotificationsClient, NotificationChannel } from './localNotificationTypes';

let settings: LocalNotificationSettings | undefined;
let unsubscribe: (() => void) | undefined;

function payloadOf(event: Event): string | undefined {
  const payload = event.detail.notification?.data?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

function route(event: Event): void {
  if (!settings) return;
  if (event.type === EventType.PRESS) settings.onTap(payloadOf(event));
  // The foreground-delivery handler is iOS's alone; Android reports its own displays as delivered too.
  else if (event.type === EventType.DELIVERED && Platform.OS === 'ios') settings.onForegroundDelivery(payloadOf(event));
}

// A tap while the app is in the background or closed arrives here; notifee needs this handler
// registered when the bundle loads, before any screen.
notifee.onBackgroundEvent(async (event) => route(event));

async function createChannel(channel: NotificationChannel): Promise<void> {
  // notifee answers true where channels do not exist (iOS, Android before 8).
  if (await notifee.isChannelCreated(channel.id)) return;
  await notifee.createChannel({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: AndroidImportance.HIGH,
    badge: channel.badge,
    sound: channel.sound ? 'default' : undefined,
    vibration: channel.vibration,
  });
}

export const localNotifications: LocalNotificationsClient = {
  initialize(next) {
    settings = next;
    unsubscribe?.();
    unsubscribe = notifee.onForegroundEvent(route);
  },

  createChannel,

  async show(notification) {
    const { channel } = notification;
    await createChannel(channel);
    await notifee.displayNotification({
      id: String(notification.id),
      title: notification.title,
      body: notification.body,
      data: { payload: notification.payload },
      android: {
        channelId: channel.id,
        smallIcon: notification.smallIcon,
        // Priority for systems before channels existed.
        importance: AndroidImportance.HIGH,
        autoCancel: notification.autoCancel,
        showTimestamp: notification.showTimestamp,
        pressAction: { id: 'default' },
      },
    });
  },

  async requestPostPermission() {
    const current = await notifee.getNotificationSettings();
    if (current.authorizationStatus === AuthorizationStatus.AUTHORIZED) return true;
    const answer = await notifee.requestPermission();
    return answer.authorizationStatus === AuthorizationStatus.AUTHORIZED;
  },
};
