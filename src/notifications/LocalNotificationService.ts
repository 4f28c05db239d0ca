import { Platform } from 'react-native';

import * as crashReports from '../platform/crashReports';
import type { GlobalErrorHandlers } from '../platform/crashReportTypes';
import { localNotifications } from '../platform/localNotifications';
import type { LocalNotificationsClient, NotificationChannel } from '../platform/localNotificationTypes';
import * as push from '../platform/push';
import type { PushMessage } from '../platform/pushTypes';
import { debugLog, show } from '../core/debugLog';
import { routeGlobalErrors, setUiErrorReceiver } from '../core/uiErrors';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'quillet_channelId',
  name: 'quillet_channelName',
  description: 'this is connect channel',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
};

/** Our single-colour status-bar icon (drawable/ic_notification): a full-colour launcher icon shows as a blank blob there. */
export const DEFAULT_ICON = 'ic_notification';

/** The notification id of a display at `nowMs`: whole seconds since the epoch. */
export function notificationId(nowMs: number): number {
  return Math.trunc(nowMs / 1000);
}

export interface PushClient {
  supported: boolean;
  initFirebase(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onOpenedFromBackground(listener: (message: PushMessage) => void): () => void;
  getLaunchMessage(): Promise<PushMessage | null>;
  requestPushPermission(): Promise<void>;
  setForegroundPresentation(): Promise<void>;
}

export interface CrashReporter {
  /** Loads the crash reporter; throws when Firebase has no default app. */
  start(): GlobalErrorHandlers | undefined;
  recordNonFatal(error: unknown, context?: string): void;
}

export interface NotificationServiceDeps {
  os: string;
  push: PushClient;
  local: LocalNotificationsClient;
  crash: CrashReporter;
  now(): number;
}

/** Recent pushes already shown: listeners added by every splash opening all see the same push. */
const SHOWN_LIMIT = 50;

export function createNotificationService(deps: NotificationServiceDeps) {
  const isPhone = deps.os === 'android' || deps.os === 'ios';
  const shown: string[] = [];
  let permissionAsked = false;

  const service = {
    /**
     * The first thing at process start, also when the system starts the app in the background:
     * crash reports from then on, and on Android the channel that pushes shown by the system use
     * (without it they land in Firebase's fallback channel).
     */
    initProcess(): void {
      if (!deps.push.supported || !isPhone) return;
      service.installCrashReporting();
      if (deps.os === 'android') {
        deps.local.createChannel(NOTIFICATION_CHANNEL).catch((error: unknown) => console.warn(String(error)));
      }
    },

    installCrashReporting(): void {
      let handlers: GlobalErrorHandlers | undefined;
      try {
        handlers = deps.crash.start();
      } catch (error) {
        console.warn(String(error));
        return;
      }
      setUiErrorReceiver(deps.crash.recordNonFatal);
      if (handlers) routeGlobalErrors(handlers);
    },

    /** After the start-up pause: Firebase's default app; a failure is logged and start-up goes on. */
    async initMainFCM(): Promise<void> {
      if (!deps.push.supported || !isPhone) return;
      try {
        await deps.push.initFirebase();
      } catch (error) {
        console.warn(String(error));
      }
    },

    /** Runs outside any screen, maybe in a background context: it only prints. */
    async backgroundHandler(message: PushMessage): Promise<void> {
      debugLog(`LocalNotificationService_backgroundHandler: ${show(message.data)}`);
    },

    /** On every splash opening; each step starts without waiting for the one before. */
    initNotification(): void {
      if (!deps.push.supported) return;
      void service.initialize().catch(() => undefined);
      deps.push.getLaunchMessage().then(
        (message) => {
          if (!message) return;
          debugLog(`notification_getInitialMessage: ${show(message.data)}`);
          service.redirectScreen('getInitialMessage', message.data ?? {});
        },
        () => undefined,
      );
      deps.push.onForegroundMessage((message) => {
        debugLog(`LocalNotificationService_onMessage_foreground: ${show(message.data)}`);
        // iOS presents a foreground push itself, with alert, badge and sound.
        if (deps.os === 'android') void service.display(message);
      });
      deps.push.onOpenedFromBackground((message) => {
        debugLog(`notification_onMessageOpenedApp: ${show(message.data)}`);
        service.redirectScreen('onMessageOpenedApp.listen', message.data ?? {});
      });
    },

    async initialize(): Promise<void> {
      if (deps.os === 'ios') deps.push.requestPushPermission().catch(() => undefined);
      await deps.push.setForegroundPresentation();
      deps.local.initialize({
        onTap: (payload) => {
          try {
            service.onSelectNotification(payload);
          } catch (error) {
            debugLog(`LocalNotificationService_onSelectNotification failed: ${show(String(error))}`);
          }
        },
        onForegroundDelivery: (payload) => debugLog(`LocalNotificationService_IOSInitializationSettings: ${payload ?? ''}`),
      });
    },

    /** A tap on a local notification; a payload that is not a JSON object throws and goes no further. */
    onSelectNotification(payload: string | undefined): void {
      debugLog(`LocalNotificationService_onSelectNotification: ${payload ?? ''}`);
      if (!payload) return;
      const data: unknown = JSON.parse(payload);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('payload is not a JSON object');
      service.redirectScreen('initialize', data);
    },

    /** Shows a push as a local notification; a data-only push, or one shown already, is not shown. */
    async display(message: PushMessage): Promise<void> {
      if (!message.notification) return;
      if (message.messageId) {
        if (shown.includes(message.messageId)) return;
        shown.push(message.messageId);
        if (shown.length > SHOWN_LIMIT) shown.shift();
      }
      try {
        await deps.local.show({
          id: notificationId(deps.now()),
          title: message.notification.title,
          body: message.notification.body,
          payload: JSON.stringify(message.data ?? {}),
          channel: NOTIFICATION_CHANNEL,
          autoCancel: true,
          showTimestamp: true,
          smallIcon: DEFAULT_ICON,
        });
      } catch (error) {
        debugLog(`notification_show_error: ${show(String(error))}`);
      }
    },

    /** Prints where a push came from; nothing navigates. */
    redirectScreen(source: string, data: unknown): void {
      debugLog(`LocalNotificationService_redirectScreen_from: ${source}, Date: ${show(data)}`);
    },

    /** Android 13+ asks before posting notifications: asked once per process, when onboarding is left. */
    requestPostPermission(): void {
      if (deps.os !== 'android' || !deps.push.supported || permissionAsked) return;
      permissionAsked = true;
      deps.local.requestPostPermission().then(
        (granted) => debugLog(`POST_NOTIFICATIONS granted: ${granted}`),
        (error: unknown) => debugLog(`POST_NOTIFICATIONS request failed: ${show(String(error))}`),
      );
    },
  };
  return service;
}

export const LocalNotificationService = createNotificationService({
  os: Platform.OS,
  push: {
    supported: push.pushSupported,
    initFirebase: push.initFirebase,
    setBackgroundHandler: push.setBackgroundHandler,
    onForegroundMessage: push.onForegroundMessage,
    onOpenedFromBackground: push.onOpenedFromBackground,
    getLaunchMessage: push.getLaunchMessage,
    requestPushPermission: push.requestPushPermission,
    setForegroundPresentation: push.setForegroundPresentation,
  },
  local: localNotifications,
  crash: { start: crashReports.startCrashReporting, recordNonFatal: crashReports.recordNonFatal },
  now: () => Date.now(),
});

// The messaging library runs background pushes in a context of their own, which starts this
// bundle without any screen: the handler must be in place as the bundle loads.
if (push.pushSupported && (Platform.OS === 'android' || Platform.OS === 'ios')) {
  push.setBackgroundHandler(LocalNotificationService.backgroundHandler);
}
