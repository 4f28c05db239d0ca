import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { ErrorUtilsLike, PushMessage } from './pushTypes';

export type { PushMessage } from './pushTypes';

/** Native Firebase initialises the default app from the platform's config files. */
export async function initFirebase(): Promise<void> {
  getApp();
}

/** React Native's reporter of uncaught JavaScript errors. */
export function errorUtils(): ErrorUtilsLike | undefined {
  return (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
}

export function setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  setBackgroundMessageHandler(getMessaging(), handler);
}

export function onForegroundMessage(listener: (message: PushMessage) => void): () => void {
  return onMessage(getMessaging(), async (message) => listener(message));
}

export function onOpenedFromBackground(listener: (message: PushMessage) => void): () => void {
  return onNotificationOpenedApp(getMessaging(), listener);
}

export function getLaunchMessage(): Promise<PushMessage | null> {
  return getInitialNotification(getMessaging());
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

export const pushSupported = true;
