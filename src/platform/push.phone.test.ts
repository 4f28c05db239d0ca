/*
 * Checks the push and push token adapters, and the background handler that the notification
 * service installs, by sending messages in from the native side and comparing what reaches the
 * app. The native functions are jest mocks shared by all the tests, so special answers are given
 * for one call only and the defaults stay in place. Expectations branch on Platform.OS where iOS
 * and Android take different paths through the SDK.
 */
import { AppRegistry, DeviceEventEmitter, Platform } from 'react-native';

import { installFirebaseNative } from '../../jest/firebaseNative';
import type * as Service from '../notifications/LocalNotificationService';
import type * as Adapter from './push.native';
import type * as TokenAdapter from './pushToken.native';
import { debugLines } from '../../jest/debugLines';

// Cloud Messaging's own JavaScript runs; only its native module is a stand-in. The jest setup
// replaces these adapters for every other test.
jest.unmock('./push');
jest.unmock('./pushToken');
/**
 * Has to run before the adapters are loaded below, so that the SDK finds this native module
 * instead of a real one.
 */
const { NativeRNFBTurboMessaging: native } = installFirebaseNative({
  NativeRNFBTurboMessaging: {
    getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true }),
    getToken: jest.fn(async (_appName: string, _senderId: string) => 'fcm-token-1'),
    getInitialNotification: jest.fn(async (): Promise<object | null> => null),
    getIsHeadless: jest.fn(async () => false),
    requestPermission: jest.fn(async (_permissions: object) => 1),
    signalBackgroundMessageHandlerSet: jest.fn(),
    completeNotificationProcessing: jest.fn(),
  },
});
/**
 * requireActual goes past any mock of the adapter and names the native file directly, whatever the
 * resolver would pick for './push'.
 */
const push = jest.requireActual<typeof Adapter>('./push.native');
const { getPushToken } = jest.requireActual<typeof TokenAdapter>('./pushToken.native');

/** A message as the native side sends it, with more than the app reads. */
const MESSAGE = {
  messageId: 'm-1',
  from: '1234567890',
  sentTime: 1_700_000_000_000,
  data: { chat: '12' },
  notification: { title: 'New answer', body: 'Ready', android: { channelId: 'quillet_channelId' } },
};
/**
 * MESSAGE after the adapter has cut it down: from, sentTime and the android part of the
 * notification are gone.
 */
const READ = { messageId: 'm-1', data: { chat: '12' }, notification: { title: 'New answer', body: 'Ready' } };

/**
 * Resolves on a later turn of the event loop, after the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const emit = (event: string, body: object) => DeviceEventEmitter.emit(`rnfb_${event}`, body);

describe('Cloud Messaging adapter', () => {
  it('the push token is the one for the default app and its sender; an empty one is none', async () => {
    expect(await getPushToken()).toBe('fcm-token-1');
    expect(native.getToken).toHaveBeenCalledWith('[DEFAULT]', '1234567890');
    native.getToken.mockResolvedValueOnce('');
    expect(await getPushToken()).toBeNull();
  });

  // Both listeners share one contract, so one body tests them: each takes a listener and returns
  // the function that removes it. The table is built while the file loads, which is why push must
  // be loaded above it.
  it.each([
    ['in the foreground', 'messaging_message_received', push.onForegroundMessage],
    ['opened from the tray', 'messaging_notification_opened', push.onOpenedFromBackground],
  ])('a push %s reaches its listener as the app reads it, until it is removed', (_name, event, listen) => {
    const listener = jest.fn();
    const remove = listen(listener);
    emit(event, MESSAGE);
    remove();
    // Sent after removal, so it must not show up: the expected list holds one READ, from the first
    // emit.
    emit(event, MESSAGE);
    expect(listener.mock.calls).toEqual([[READ]]);
  });

  it('the launching push, when there is one', async () => {
    expect(await push.getLaunchMessage()).toBeNull();
    native.getInitialNotification.mockResolvedValueOnce(MESSAGE);
    expect(await push.getLaunchMessage()).toEqual(READ);
  });

  it('the permission request asks iOS for alerts, sounds and badges only; Android is not asked', async () => {
    await push.requestPushPermission();
    if (Platform.OS === 'ios') {
      // The adapter passes only alert, sound and badge; the three false values are filled in by
      // the SDK.
      expect(native.requestPermission).toHaveBeenCalledWith(
        expect.objectContaining({ alert: true, sound: true, badge: true, provisional: false, criticalAlert: false, announcement: false }),
      );
    } else {
      expect(native.requestPermission).not.toHaveBeenCalled();
    }
  });

  it('a background start is what messaging answers', async () => {
    native.getIsHeadless.mockResolvedValueOnce(true);
    expect(await push.isHeadlessLaunch()).toBe(true);
  });
});

describe('background pushes', () => {
  it('the handler is registered as the service loads, and runs where the platform delivers a background push', async () => {
    // Loading the module is the whole set-up: no function of the service is called, so the
    // registration must happen at load. A push that starts the app in the background leaves no
    // later moment for it.
    jest.requireActual<typeof Service>('../notifications/LocalNotificationService');
    if (Platform.OS === 'ios') {
      expect(native.signalBackgroundMessageHandlerSet).toHaveBeenCalled();
      emit('messaging_message_received_background', MESSAGE);
    } else {
      // Android starts a headless task for it, without the root.
      AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', MESSAGE);
    }
    // Neither delivery is awaited, so the handler needs this turn to finish before its traces are
    // checked.
    await settle();
    // The debug line is the proof that the handler ran with the message's data, here { chat: '12'
    // } as JSON.
    expect(debugLines()).toContain('LocalNotificationService_backgroundHandler: {"chat":"12"}');
    if (Platform.OS === 'ios') expect(native.completeNotificationProcessing).toHaveBeenCalled();
  });
});
