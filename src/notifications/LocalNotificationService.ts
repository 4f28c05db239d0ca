import { Platform } from 'react-native';

import {
  getLaunchMessage,
  initFirebase,
  installCrashReporting,
  onForegroundMessage,
  onOpenedFromBackground,
  pushSupported,
  setBackgroundHandler,
  type PushMessage,
} from '../platform/push';
import { debugLog, show } from '../shell/debugLog';

/** Connects the app to push messaging. Pushes are only logged here; nothing navigates. */
export const LocalNotificationService = {
  async initMainFCM(): Promise<void> {
    if (!pushSupported || (Platform.OS !== 'android' && Platform.OS !== 'ios')) return;
    void initFirebase().then(installCrashReporting, () => undefined);
    setBackgroundHandler(LocalNotificationService.backgroundHandler);
    try {
      await initFirebase();
    } catch (error) {
      console.warn(String(error));
    }
  },

  async backgroundHandler(message: PushMessage): Promise<void> {
    debugLog('LocalNotificationService_backgroundHandler: ' + show(message.data));
  },

  initNotification(): void {
    if (!pushSupported) return;
    getLaunchMessage().then(
      (message) => {
        if (!message) return;
        debugLog('notification_getInitialMessage: ' + show(message.data));
        LocalNotificationService.redirectScreen('getInitialMessage', message.data ?? {});
      },
      () => undefined,
    );
    onForegroundMessage((message) => {
      debugLog('LocalNotificationService_onMessage_foreground: ' + show(message.data));
    });
    onOpenedFromBackground((message) => {
      debugLog('notification_onMessageOpenedApp: ' + show(message.data));
      LocalNotificationService.redirectScreen('onMessageOpenedApp.listen', message.data ?? {});
    });
  },

  redirectScreen(source: string, data: unknown): void {
    debugLog(`LocalNotificationService_redirectScreen_from: ${source}, Date: ${show(data)}`);
  },
};
