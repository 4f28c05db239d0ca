/*
 * Drives the native local notification client against a mocked notifee, in both directions: what
 * the client hands over when it shows a notification, and how events that notifee reports come
 * back to the app's handler. Answers are queued with the Once variants, so each holds for a single
 * call. The tests share one client and one mock, and the tap test needs the background listener to
 * be registered before it calls initialize.
 */
import notifee from '@notifee/react-native';

import { DEFAULT_ICON, NOTIFICATION_CHANNEL } from '../notifications/LocalNotificationService';
import { localNotifications } from './localNotifications.native';

const mocked = jest.mocked(notifee);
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

describe('local notifications over notifee', () => {
  it('creates the channel on first display only, then shows the notification with its id and payload', async () => {
    // One answer per show: the first finds no channel and creates it, the second finds it there.
    // The single createChannel call below depends on this order.
    mocked.isChannelCreated.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await localNotifications.show(NOTIFICATION);
    await localNotifications.show(NOTIFICATION);
    expect(mocked.createChannel).toHaveBeenCalledTimes(1);
    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'quillet_channelId',
      name: 'quillet_channelName',
      description: 'this is connect channel',
      importance: 4,
      badge: true,
      sound: 'default',
      vibration: true,
    });
    // This checks the second show, so an existing channel does not stop the display. The numeric
    // id 1_700_000_123 arrives as the string '1700000123', and the payload travels inside data,
    // where the tap events find it again.
    expect(mocked.displayNotification).toHaveBeenLastCalledWith({
      id: '1700000123',
      title: 'New answer',
      body: 'Ready',
      data: { payload: '{"chat":"12"}' },
      android: {
        channelId: 'quillet_channelId',
        smallIcon: 'ic_notification',
        importance: 4,
        autoCancel: true,
        showTimestamp: true,
        pressAction: { id: 'default' },
      },
    });
  });

  it('routes taps, in the foreground and from the background, to the one handler last installed', async () => {
    // Taken before either initialize call: the background listener is registered independently of
    // them and has to find the current handler when an event arrives.
    const background = mocked.onBackgroundEvent.mock.calls[0]![0];
    const first = { onTap: jest.fn(), onForegroundDelivery: jest.fn() };
    const second = { onTap: jest.fn(), onForegroundDelivery: jest.fn() };
    const unsubscribe = jest.fn();
    mocked.onForegroundEvent.mockReturnValueOnce(unsubscribe);
    localNotifications.initialize(first);
    localNotifications.initialize(second);
    // The second initialize drops the foreground subscription of the first; with both left in
    // place, one tap would be handled twice.
    expect(unsubscribe).toHaveBeenCalledTimes(1);

    const foreground = mocked.onForegroundEvent.mock.calls.at(-1)![0];
    const press = { type: 1, detail: { notification: { data: { payload: '{"a":1}' } } } };
    foreground(press);
    await background(press);
    foreground({ type: 3, detail: { notification: { data: { payload: '{"b":2}' } } } });
    expect(first.onTap).not.toHaveBeenCalled();
    // Two entries, one from the foreground press and one from the background press. The type 3
    // event adds none here, as it goes to onForegroundDelivery.
    expect(second.onTap.mock.calls).toEqual([['{"a":1}'], ['{"a":1}']]);
    expect(second.onForegroundDelivery).toHaveBeenCalledWith('{"b":2}');
  });

  it('asks for the Android permission only while it is not granted', async () => {
    mocked.getNotificationSettings.mockResolvedValueOnce({ authorizationStatus: 1 } as never);
    expect(await localNotifications.requestPostPermission()).toBe(true);
    expect(mocked.requestPermission).not.toHaveBeenCalled();
    // Status 0 leads to a request, and the request's own answer, again 0, decides the result:
    // false.
    mocked.getNotificationSettings.mockResolvedValueOnce({ authorizationStatus: 0 } as never);
    mocked.requestPermission.mockResolvedValueOnce({ authorizationStatus: 0 } as never);
    expect(await localNotifications.requestPostPermission()).toBe(false);
    expect(mocked.requestPermission).toHaveBeenCalledTimes(1);
  });
});
