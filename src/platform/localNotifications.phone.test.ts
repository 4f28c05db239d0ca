/*
 * Runs the notifee adapter through notifee's own JavaScript, from the app's calls down to the
 * native module and from native events back up to the installed handlers. Channel creation is
 * checked both through the notification service at process start and through a direct display.
 * Events are emitted under notifee's native event names, so its dispatching is exercised too. The
 * same tests serve both platforms, with expectations that branch where Android and iOS differ.
 */
import { AppRegistry, DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { idlePushClient } from '../../jest/pushClientStub';
import type * as Service from '../notifications/LocalNotificationService';
import type * as Adapter from './localNotifications.native';

// notifee's own JavaScript runs, with its checks of channels and notifications; only its native
// module is a stand-in. The jest setup replaces notifee whole for every other test.
jest.unmock('@notifee/react-native');
/**
 * By default the channel is missing and permission is not yet granted but would be on request;
 * tests override single answers with the Once variants.
 */
const native = {
  ANDROID_API_LEVEL: 34,
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  isChannelCreated: jest.fn(async (_id: string) => false),
  createChannel: jest.fn(async (_channel: object) => undefined),
  displayNotification: jest.fn(async (_notification: object) => undefined),
  getNotificationSettings: jest.fn(async () => ({ authorizationStatus: 0, android: {} })),
  requestPermission: jest.fn(async () => ({ authorizationStatus: 1, android: {} })),
};
// Must precede loading the adapter, which registers its background handler with notifee as soon as
// it is evaluated.
NativeModules.NotifeeApiModule = native;

const { localNotifications } = jest.requireActual<typeof Adapter>('./localNotifications.native');
const { createNotificationService, NOTIFICATION_CHANNEL, DEFAULT_ICON } =
  jest.requireActual<typeof Service>('../notifications/LocalNotificationService');

const isAndroid = Platform.OS === 'android';
/**
 * The channel as the native side should receive it: the adapter has turned the importance 'high'
 * into 4 and the sound switch into the name 'default'.
 */
const CHANNEL = {
  id: 'quillet_channelId',
  name: 'quillet_channelName',
  description: 'this is connect channel',
  importance: 4,
  badge: true,
  sound: 'default',
  vibration: true,
};
const NOTIFICATION = {
  id: 1_700_000_123,
  title: 'New answer',
  body: 'Ready',
  payload: '{"chat":"12"}',
  channel: NOTIFICATION_CHANNEL,
  autoCancel: true,
  showTimestamp: true,
  smallIcon: DEFAULT_ICON,
};

/**
 * A real notification service over the adapter under test, with push and crash reporting idle and
 * the clock fixed at 0, so native calls come from local notifications alone.
 */
function service() {
  const push = idlePushClient();
  const crash = { start: () => undefined, recordNonFatal: () => undefined };
  return createNotificationService({ os: Platform.OS, push, local: localNotifications, crash, now: () => 0 });
}

/**
 * initProcess is not awaited here; waiting for one setImmediate lets the pending promise steps,
 * the channel check and then its creation, finish first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('local notifications over notifee', () => {
  // Clears recorded calls but keeps the default answers given above, so each test can count from
  // zero.
  beforeEach(() => jest.clearAllMocks());

  it('process start creates the Android channel that pushes shown by the system use; iOS has no channels', async () => {
    service().initProcess();
    await settle();
    if (isAndroid) {
      expect(native.isChannelCreated).toHaveBeenCalledWith('quillet_channelId');
      expect(native.createChannel.mock.calls).toEqual([[expect.objectContaining(CHANNEL)]]);
    } else {
      expect(native.isChannelCreated).not.toHaveBeenCalled();
      expect(native.createChannel).not.toHaveBeenCalled();
    }
  });

  it('a display creates the channel only while it is missing, then shows the notification with its id and payload', async () => {
    // The first display finds no channel and creates it; the second finds it and skips creation,
    // so two displays give one createChannel call. On iOS notifee answers without asking the
    // native module.
    native.isChannelCreated.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await localNotifications.show(NOTIFICATION);
    await localNotifications.show(NOTIFICATION);
    expect(native.createChannel.mock.calls).toEqual(isAndroid ? [[expect.objectContaining(CHANNEL)]] : []);
    // The numeric id 1700000123 arrives as text, since the adapter converts it for notifee.
    // objectContaining leaves room for the defaults notifee adds.
    expect(native.displayNotification).toHaveBeenLastCalledWith(
      expect.objectContaining({
        id: '1700000123',
        title: 'New answer',
        body: 'Ready',
        data: { payload: '{"chat":"12"}' },
        // notifee sends each platform only its own options.
        ...(isAndroid && {
          android: expect.objectContaining({
            channelId: 'quillet_channelId',
            smallIcon: 'ic_notification',
            importance: 4,
            autoCancel: true,
            showTimestamp: true,
            pressAction: expect.objectContaining({ id: 'default' }),
          }),
        }),
      }),
    );
  });

  it('routes taps, in the foreground and from the background, and iOS deliveries to the one handler last installed', async () => {
    const first = { onTap: jest.fn(), onForegroundDelivery: jest.fn() };
    const second = { onTap: jest.fn(), onForegroundDelivery: jest.fn() };
    localNotifications.initialize(first);
    // Installing the second handler must also drop the first foreground subscription. Events are
    // routed to whichever settings are current, so a leftover subscription would call second.onTap
    // twice for one foreground tap.
    localNotifications.initialize(second);

    // Type 1 is a press and type 3, used further down, a delivery.
    const press = { type: 1, detail: { notification: { data: { payload: '{"a":1}' } } } };
    DeviceEventEmitter.emit('app.notifee.notification-event', press);
    // Android hands a tap in the background to a headless task; iOS sends it as an event.
    if (isAndroid) AppRegistry.startHeadlessTask(1, 'app.notifee.notification-event', press);
    else DeviceEventEmitter.emit('app.notifee.notification-event-background', press);
    await settle();
    DeviceEventEmitter.emit('app.notifee.notification-event', { type: 3, detail: { notification: { data: { payload: '{"b":2}' } } } });

    expect(first.onTap).not.toHaveBeenCalled();
    // One call comes from the foreground tap and one from the background tap. The background
    // handler is registered once at load, yet it reaches the second handler because it reads the
    // settings at the time of the event.
    expect(second.onTap.mock.calls).toEqual([['{"a":1}'], ['{"a":1}']]);
    // A delivery is passed on on iOS only: Android reports every display it makes as delivered.
    expect(second.onForegroundDelivery.mock.calls).toEqual(isAndroid ? [] : [['{"b":2}']]);
  });

  it('asks for the post permission only while it is not granted', async () => {
    // Status 1 is authorized, so the adapter answers true straight away and no prompt is
    // requested.
    native.getNotificationSettings.mockResolvedValueOnce({ authorizationStatus: 1, android: {} });
    expect(await localNotifications.requestPostPermission()).toBe(true);
    expect(native.requestPermission).not.toHaveBeenCalled();
    native.requestPermission.mockResolvedValueOnce({ authorizationStatus: 0, android: {} });
    expect(await localNotifications.requestPostPermission()).toBe(false);
    expect(native.requestPermission).toHaveBeenCalledTimes(1);
  });
});
