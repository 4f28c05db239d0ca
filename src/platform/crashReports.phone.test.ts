import { Platform } from 'react-native';

import { installFirebaseNative } from '../../jest/firebaseNative';
import { idlePushClient } from '../../jest/pushClientStub';
import type * as Service from '../notifications/LocalNotificationService';
import { reportUiError } from '../core/uiErrors';
import type { LocalNotificationsClient } from './localNotificationTypes';
import type * as Adapter from './crashReports.native';

// Crashlytics' own JavaScript runs, handler and all; only its native module is a stand-in.
jest.unmock('@react-native-firebase/crashlytics');

const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';
/** What reached the native side, in order. */
const reached: string[] = [];
installFirebaseNative({
  NativeRNFBTurboCrashlytics: {
    getConstants: () => ({
      isCrashlyticsCollectionEnabled: true,
      isErrorGenerationOnJSCrashEnabled: true,
      isCrashlyticsJavascriptExceptionHandlerChainingEnabled: true,
    }),
    log: (message: string) => void reached.push(`log ${message}`),
    logPromise: async (message: string) => void reached.push(`log ${message}`),
    setAttribute: async (name: string) => void reached.push(name === FATAL_FLAG ? 'crash flag' : `attribute ${name}`),
    recordErrorPromise: async (report: { message: string }) => void reached.push(`record ${report.message}`),
    crashWithStackPromise: async (report: { message: string }) => void reached.push(`crash ${report.message}`),
  },
});

// React Native's own handler, as its start-up installs it: it shows the error (and ends the app when fatal).
const presented = jest.fn();
ErrorUtils.setGlobalHandler(presented);

const crash = jest.requireActual<typeof Adapter>('./crashReports.native');
const { createNotificationService } = jest.requireActual<typeof Service>('../notifications/LocalNotificationService');

function service() {
  const push = idlePushClient();
  const local: LocalNotificationsClient = {
    initialize: () => undefined,
    createChannel: async () => undefined,
    show: async () => undefined,
    requestPostPermission: async () => true,
  };
  return createNotificationService({
    os: Platform.OS,
    push,
    local,
    crash: { start: crash.startCrashReporting, recordNonFatal: crash.recordNonFatal },
    now: () => 0,
  });
}

/** What React Native does with an uncaught error (fatal) or a reported one (not fatal). */
const raise = (error: Error, isFatal: boolean) => ErrorUtils.getGlobalHandler()(error, isFatal);

/** Crashlytics reads the stack before it records, and its handler presents only afterwards. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('crash reporting from process start', () => {
  it('each global error reaches Crashlytics once: a fatal one as a crash, any other as a non-fatal; each is presented once', async () => {
    service().initProcess();
    const first = new Error('render loop');
    const late = new Error('late answer');
    const again = new Error('late answer again');

    raise(first, true);
    await settle();
    raise(late, false);
    await settle();
    raise(again, false);
    await settle();
    reportUiError(new Error('boundary'), 'in ChatScreen');
    await settle();

    expect(reached).toEqual(['crash flag', 'record render loop', 'record late answer', 'record late answer again', 'log in ChatScreen', 'record boundary']);
    expect(presented.mock.calls).toEqual([
      [first, true],
      [late, false],
      [again, false],
    ]);
  });
});
