import type { LocalNotificationsClient } from './localNotificationTypes';

// The web build receives no pushes, so it never shows one as a local notification.
export const localNotifications: LocalNotificationsClient = {
  initialize: () => undefined,
  createChannel: async () => undefined,
  show: async () => undefined,
  requestPostPermission: async () => false,
};
