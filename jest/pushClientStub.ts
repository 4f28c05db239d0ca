import type { PushClient } from '../src/notifications/LocalNotificationService';

/** A push client that supports pushes and does nothing, for tests about the rest of the service. */
export function idlePushClient(): PushClient {
  return {
    supported: true,
    initFirebase: async () => undefined,
    setBackgroundHandler: () => undefined,
    onForegroundMessage: () => () => undefined,
    onOpenedFromBackground: () => () => undefined,
    getLaunchMessage: async () => null,
    requestPushPermission: async () => undefined,
    setForegroundPresentation: async () => undefined,
  };
}
