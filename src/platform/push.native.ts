import { getApp } from '@react-native-firebase/app';
import { getCrashlytics, recordError } from '@react-native-firebase/crashlytics';
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

export type PushMessage = RemoteMessage;

/** Native Firebase initialises the default app from the platform's config files. */
export async function initFirebase(): Promise<void> {
  getApp();
}

/** UI errors are presented as usual, then recorded as non-fatal reports. */
export function installCrashReporting(): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    previous(error, isFatal);
    if (!isFatal) recordError(getCrashlytics(), error instanceof Error ? error : new Error(String(error)));
  });
}

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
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

export const pushSupported = true;
