/*
 * Drives the notification service through fakes for push, local notifications, crash reporting and
 * the clock, so each platform can be played by passing its name. A test builds a fixture, calls an
 * init method, then delivers pushes, taps or errors and inspects the calls the fakes recorded and
 * the debug lines. Most work behind those events is asynchronous, so tests wait with settle before
 * they assert on it. The UI error receiver is module state shared by the tests and is cleared
 * after each one.
 */
import type { GlobalErrorHandler, GlobalErrorHandlers } from '../platform/crashReportTypes';
import type { LocalNotification, LocalNotificationSettings, NotificationChannel } from '../platform/localNotificationTypes';
import type { PushMessage } from '../platform/pushTypes';
import { reportUiError, setUiErrorReceiver } from '../core/uiErrors';
import { createNotificationService, notificationId } from './LocalNotificationService';
import { debugLines } from '../../jest/debugLines';

// A receiver left installed would send a later test's errors to an earlier fixture's crash fake.
afterEach(() => setUiErrorReceiver(null));

/**
 * Each part has its own role in the tests: messageId tells one push from another, data becomes the
 * payload, and notification supplies the title and body.
 */
const PUSH: PushMessage = {
  messageId: 'm-1',
  data: { chat: '12', kind: 'reply' },
  notification: { title: 'New answer', body: 'Your draft is ready' },
};

/** A service over fakes: `emit` delivers a foreground push to every listener added so far. */
function fixture(os: string, nowMs = 1_700_000_123_987) {
  const foreground: ((message: PushMessage) => void)[] = [];
  const opened: ((message: PushMessage) => void)[] = [];
  const shown: LocalNotification[] = [];
  let settings: LocalNotificationSettings | undefined;
  const push = {
    supported: true,
    initFirebase: jest.fn(async () => undefined),
    setBackgroundHandler: jest.fn(),
    onForegroundMessage: jest.fn((listener: (message: PushMessage) => void) => {
      foreground.push(listener);
      // Unsubscribing does nothing here, so listeners pile up when initNotification runs again;
      // the three-openings test relies on that.
      return () => undefined;
    }),
    onOpenedFromBackground: jest.fn((listener: (message: PushMessage) => void) => {
      opened.push(listener);
      return () => undefined;
    }),
    getLaunchMessage: jest.fn(async (): Promise<PushMessage | null> => null),
    requestPushPermission: jest.fn(async () => undefined),
    setForegroundPresentation: jest.fn(async () => undefined),
  };
  const local = {
    initialize: jest.fn((next: LocalNotificationSettings) => void (settings = next)),
    createChannel: jest.fn(async (_channel: NotificationChannel) => undefined),
    show: jest.fn(async (notification: LocalNotification) => void shown.push(notification)),
    requestPostPermission: jest.fn(async () => true),
  };
  const crash = {
    start: jest.fn((): GlobalErrorHandlers | undefined => undefined),
    recordNonFatal: jest.fn(),
  };
  // The service reads the clock through a callback, so advance can move the time after the service
  // has been built.
  let now = nowMs;
  const service = createNotificationService({ os, push, local, crash, now: () => now });
  // setImmediate fires after the pending promise callbacks have run, so chains over the already
  // resolved fakes are finished by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    service,
    push,
    local,
    shown,
    crash,
    settle,
    emit: async (message: PushMessage) => {
      foreground.forEach((listener) => listener(message));
      await settle();
    },
    open: (message: PushMessage) => opened.forEach((listener) => listener(message)),
    // Works only after the service has handed its settings to initialize; before that, settings is
    // undefined and this throws.
    tap: (payload: string | undefined) => settings!.onTap(payload),
    advance: (ms: number) => (now += ms),
  };
}

describe('foreground pushes', () => {
  it('on Android: one local notification on the channel, id in whole seconds, payload the JSON of the data', async () => {
    const f = fixture('android');
    f.service.initNotification();
    await f.emit(PUSH);
    // The clock stands at 1_700_000_123_987 ms, and the id drops the 987 ms instead of rounding up
    // to 1_700_000_124.
    expect(f.shown).toEqual([
      {
        id: 1_700_000_123,
        title: 'New answer',
        body: 'Your draft is ready',
        payload: '{"chat":"12","kind":"reply"}',
        channel: {
          id: 'quillet_channelId',
          name: 'quillet_channelName',
          description: 'this is connect channel',
          importance: 'high',
          badge: true,
          sound: true,
          vibration: true,
        },
        autoCancel: true,
        showTimestamp: true,
        smallIcon: 'ic_notification',
      },
    ]);
    expect(debugLines()).toContain('LocalNotificationService_onMessage_foreground: {"chat":"12","kind":"reply"}');
  });

  it('on iOS nothing is shown by the app: the system presents the push', async () => {
    const f = fixture('ios');
    f.service.initNotification();
    await f.emit(PUSH);
    expect(f.shown).toEqual([]);
    // The line proves that the listener did run, so the empty list above is not just a push that
    // never arrived.
    expect(debugLines()).toContain('LocalNotificationService_onMessage_foreground: {"chat":"12","kind":"reply"}');
    expect(f.push.requestPushPermission).toHaveBeenCalled();
  });

  it('listeners added by three splash openings still show one push once, even across a second boundary', async () => {
    // The clock starts one millisecond before a full second, so ids derived from it change from
    // 1_700_000_000 to 1_700_000_001 after the first display. Equal ids therefore cannot be what
    // hides the repeats.
    const f = fixture('android', 1_700_000_000_999);
    for (let i = 0; i < 3; i++) f.service.initNotification();
    // This replaces the fixture's own recording, so it has to push to shown itself.
    f.local.show.mockImplementation(async (notification) => {
      f.shown.push(notification);
      f.advance(1); // the next listener runs in the following second
    });
    await f.emit(PUSH);
    expect(f.shown).toHaveLength(1);
    // All three listeners still log the push; only the display is limited to one.
    expect(debugLines().filter((line) => line.startsWith('LocalNotificationService_onMessage_foreground'))).toHaveLength(3);
    // A different push is shown.
    await f.emit({ ...PUSH, messageId: 'm-2' });
    // The title, body and data are the same as before, so the new messageId alone makes this a
    // different push.
    expect(f.shown).toHaveLength(2);
  });

  it('a data-only push is not shown; a failing display is printed and goes no further', async () => {
    const f = fixture('android');
    f.service.initNotification();
    await f.emit({ messageId: 'd', data: { silent: '1' } });
    expect(f.shown).toEqual([]);

    // The rejection applies to the next show call only, which the following push triggers.
    f.local.show.mockRejectedValueOnce(new Error('channel blocked'));
    await f.emit(PUSH);
    expect(debugLines()).toContain('notification_show_error: Error: channel blocked');
  });

  // Whole seconds also keep present-day ids below 2_147_483_647, the largest 32-bit int, which is
  // the type Android uses for notification ids; milliseconds would exceed it.
  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [1_734_650_000_999, 1_734_650_000],
  ])('notification id of %d ms is %d', (ms, id) => expect(notificationId(ms)).toBe(id));
});

describe('taps, launches and opened pushes', () => {
  it.each<[string, string | undefined, string[]]>([
    ['a JSON object', '{"chat":"12"}', ['LocalNotificationService_redirectScreen_from: initialize, Date: {"chat":"12"}']],
    ['no payload', undefined, []],
    ['a JSON array', '[1,2]', []],
    ['JSON text that is not an object', '"hello"', []],
    ['text that is not JSON', 'not json', []],
  ])('a tap with %s', async (_name, payload, redirects) => {
    const f = fixture('android');
    f.service.initNotification();
    // Lets the launch-message lookup started by initNotification finish before the tap.
    await f.settle();
    f.tap(payload);
    // Index 0 also shows that start-up printed nothing when there was no launch message. An absent
    // payload is printed as empty text.
    expect(debugLines()[0]).toBe(`LocalNotificationService_onSelectNotification: ${payload ?? ''}`);
    expect(debugLines().filter((line) => line.startsWith('LocalNotificationService_redirectScreen_from'))).toEqual(redirects);
  });

  it('a tap handler throws on a payload that is not a JSON object, so nothing further happens', () => {
    const f = fixture('android');
    // "[1]" parses but is not an object, hence TypeError, while "{" already fails in parsing. The
    // table above sends similar payloads through onTap, where a throw that reached the caller
    // would fail the test.
    expect(() => f.service.onSelectNotification('[1]')).toThrow(TypeError);
    expect(() => f.service.onSelectNotification('{')).toThrow(SyntaxError);
  });

  it('the launching push and an opened push are printed and redirected without navigating', async () => {
    const f = fixture('android');
    // Must be set before initNotification, which looks up the launch message.
    f.push.getLaunchMessage.mockResolvedValueOnce({ data: { from: 'launch' } });
    f.service.initNotification();
    await f.settle();
    f.open({ data: { from: 'tray' } });
    // arrayContaining ignores order and extra lines, so this pins the four texts but not their
    // sequence.
    expect(debugLines()).toEqual(
      expect.arrayContaining([
        'notification_getInitialMessage: {"from":"launch"}',
        'LocalNotificationService_redirectScreen_from: getInitialMessage, Date: {"from":"launch"}',
        'notification_onMessageOpenedApp: {"from":"tray"}',
        'LocalNotificationService_redirectScreen_from: onMessageOpenedApp.listen, Date: {"from":"tray"}',
      ]),
    );
  });
});

describe('process start and permission', () => {
  /** Global handlers as crash reporting leaves them: `present` is React Native's, `recordFatal` Crashlytics'. */
  function handlers() {
    // Holds whichever handler was installed last. raise calls it, so an error takes the route that
    // initProcess has set up, or goes nowhere before that.
    let current: GlobalErrorHandler = () => undefined;
    const errorUtils = { getGlobalHandler: () => current, setGlobalHandler: (next: GlobalErrorHandler) => void (current = next) };
    return { errorUtils, present: jest.fn(), recordFatal: jest.fn(), raise: (error: unknown, isFatal: boolean) => current(error, isFatal) };
  }

  it.each([
    ['android', true, [[expect.objectContaining({ id: 'quillet_channelId' })]]],
    ['ios', true, []],
    ['web', false, []],
  ])('process start on %s: crash reporting where Firebase runs, the notification channel where channels exist', (os, crash, channels) => {
    const f = fixture(os);
    f.service.initProcess();
    expect(f.crash.start).toHaveBeenCalledTimes(crash ? 1 : 0);
    // A call is recorded as its argument list, so Android expects one call with one channel and
    // the others an empty list.
    expect(f.local.createChannel.mock.calls).toEqual(channels);
  });

  it('a fatal error goes only to the crash handler; any other is presented, then reported once as a non-fatal', () => {
    const f = fixture('android');
    const h = handlers();
    // Set before initProcess, because the handlers that start returns are the ones whose routing
    // is under test.
    f.crash.start.mockReturnValue(h);
    f.service.initProcess();

    const fatal = new Error('fatal');
    h.raise(fatal, true);
    expect(h.recordFatal.mock.calls).toEqual([[fatal, true]]);
    // routeGlobalErrors returns right after recordFatal, so it neither presents the error itself
    // nor reports it as a non-fatal.
    expect(h.present).not.toHaveBeenCalled();
    expect(f.crash.recordNonFatal).not.toHaveBeenCalled();

    const thrown = new Error('render failed');
    h.raise(thrown, false);
    expect(h.present.mock.calls).toEqual([[thrown, false]]);
    // The second argument is the context, which routeGlobalErrors does not pass for a global
    // error.
    expect(f.crash.recordNonFatal.mock.calls).toEqual([[thrown, undefined]]);
    expect(h.recordFatal).toHaveBeenCalledTimes(1);
    // The error boundary's reports go the same way.
    reportUiError(new Error('boundary'), 'in ChatScreen');
    // Jest compares errors by content, not identity, so a second Error with the same message
    // matches.
    expect(f.crash.recordNonFatal).toHaveBeenLastCalledWith(new Error('boundary'), 'in ChatScreen');
  });

  it('without a Firebase app, crash reporting is left out and start-up goes on; a failing channel is logged', async () => {
    const f = fixture('android');
    // A throw from start leaves no receiver installed, so the reportUiError call below reaches
    // nobody.
    f.crash.start.mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    f.local.createChannel.mockRejectedValueOnce(new Error('channel refused'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => f.service.initProcess()).not.toThrow();
    await f.settle();
    reportUiError(new Error('boundary'));
    expect(f.crash.recordNonFatal).not.toHaveBeenCalled();
    // The order is fixed: start throws synchronously during initProcess, while the channel's
    // rejection is logged only once its promise callbacks run.
    expect(warn.mock.calls).toEqual([["Error: No Firebase App '[DEFAULT]' has been created"], ['Error: channel refused']]);
    warn.mockRestore();
  });

  it('initMainFCM does nothing off the phones; a failing Firebase start is logged and start-up goes on', async () => {
    const web = fixture('web');
    await web.service.initMainFCM();
    expect(web.push.initFirebase).not.toHaveBeenCalled();

    const f = fixture('ios');
    f.push.initFirebase.mockRejectedValue(new Error('no GoogleService-Info.plist'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Resolving instead of rejecting is what lets a caller that awaits this carry on with
    // start-up.
    await expect(f.service.initMainFCM()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Error: no GoogleService-Info.plist');
    warn.mockRestore();
  });

  it('the Android permission is asked once per process, and never on iOS', () => {
    const android = fixture('android');
    android.service.requestPostPermission();
    android.service.requestPostPermission();
    // The two calls follow each other without an await, so the first must be remembered before its
    // answer arrives.
    expect(android.local.requestPostPermission).toHaveBeenCalledTimes(1);

    const ios = fixture('ios');
    ios.service.requestPostPermission();
    expect(ios.local.requestPostPermission).not.toHaveBeenCalled();
  });
});
