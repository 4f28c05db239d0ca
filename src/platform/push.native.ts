import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getIsHeadless,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessage } from './pushTypes';

export type { PushMessage } from './pushTypes';

/** What the app reads of a message; the rest of it stays with the SDK. */
function pushMessage(message: RemoteMessage): PushMessage {
  const { notification } = message;
  return {
    messageId: message.messageId,
    data: message.data,
    notification: notification && { title: notification.title, body: notification.body },
  };
}

/** Native Firebase initialises the default app from the platform's config files. */
export async function initFirebase(): Promise<void> {
  getApp();
}

export function setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  setBackgroundMessageHandler(getMessaging(), (message) => handler(pushMessage(message)));
}

export function onForegroundMessage(listener: (message: PushMessage) => void): () => void {
  return onMessage(getMessaging(), (message) => listener(pushMessage(message)));
}

export function onOpenedFromBackground(listener: (message: PushMessage) => void): () => void {
  return onNotificationOpenedApp(getMessaging(), (message) => listener(pushMessage(message)));
}

export async function getLaunchMessage(): Promise<PushMessage | null> {
  const message = await getInitialNotification(getMessaging());
  return message && pushMessage(message);
}

/** iOS: alerts, sounds and badges. */
export async function requestPushPermission(): Promise<void> {
  await requestPermission(getMessaging(), { alert: true, sound: true, badge: true });
}

/**
 * Alert, badge and sound for pushes that arrive in the foreground (iOS only). React Native
 * Firebase reads these from firebase.json at build time rather than at run time, so there is
 * nothing left to do here.
 */
export async function setForegroundPresentation(): Promise<void> {}

/**
 * iOS: whether the system started the app in the background for a push, with nothing on screen.
 * Android answers false: it runs background work as a headless task, without the root.
 */
export function isHeadlessLaunch(): Promise<boolean> {
  return getIsHeadless(getMessaging());
}

export const pushSupported = true;
