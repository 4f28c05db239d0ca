/*
 * Runs the tracking adapter on top of the real SDK code, with mocks where the native module would
 * be. Each test loads a fresh adapter, because the adapter remembers its one request in a module
 * variable. The tests then steer two things, the app state and the native answer, and watch how
 * often the native request is made and when the promise settles. Cases about the prompt's timing
 * run on iOS alone.
 */
import { AppState, Platform } from 'react-native';

import type * as Adapter from './tracking.native';

// expo-tracking-transparency's own JavaScript runs; only the native module it asks
// requireNativeModule for is faked, where the phone's runtime installs it.
const native = {
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, expires: 'never', canAskAgain: false })),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false, expires: 'never', canAskAgain: true })),
  getAdvertisingId: jest.fn(() => '00000000-0000-0000-0000-000000000000'),
};
// Done while this module loads, before a test calls load(), so the SDK finds the mocks when it
// looks for its native module. The same mocks serve every load, and their counts run on until they
// are cleared.
Object.assign(globalThis.expo.modules, { ExpoTrackingTransparency: native });

/** A fresh process: the adapter and the SDK loaded anew. */
function load(): typeof Adapter {
  // The callback below runs synchronously, so the variable is set before the return; the "!" tells
  // TypeScript so.
  let adapter!: typeof Adapter;
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof Adapter>('./tracking.native');
  });
  return adapter;
}

const appState = jest.mocked(AppState);
const onIos = Platform.OS === 'ios' ? it : it.skip;

beforeEach(() => {
  // Clears the recorded calls but keeps the default implementations, so the request answers
  // "granted" unless a test queues something else.
  jest.clearAllMocks();
  appState.currentState = 'active';
});

describe('tracking consent', () => {
  it('iOS asks once per process however often the start runs; Android never asks', async () => {
    const { requestTrackingAuthorization } = load();
    // Two calls made before the first has settled must share one request, and so must the later
    // call below.
    await Promise.all([requestTrackingAuthorization(), requestTrackingAuthorization()]);
    await requestTrackingAuthorization();
    expect(native.requestPermissionsAsync).toHaveBeenCalledTimes(Platform.OS === 'ios' ? 1 : 0);
  });

  onIos('an app not yet active asks when it becomes active, since iOS would skip the prompt before', async () => {
    appState.currentState = 'inactive';
    const { requestTrackingAuthorization } = load();
    const answered = jest.fn();
    void requestTrackingAuthorization().then(answered);
    // Lets the pending promise steps run, so the checks below show that the adapter is really
    // waiting and not just slow.
    await new Promise(setImmediate);
    expect(native.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(answered).not.toHaveBeenCalled();

    // The change listener the adapter registered, taken from the first recorded call; the test
    // plays the system and calls it by hand.
    const onChange = appState.addEventListener.mock.calls[0]![1];
    // A change to anything but active must leave the adapter waiting.
    onChange('background');
    await new Promise(setImmediate);
    expect(native.requestPermissionsAsync).not.toHaveBeenCalled();
    onChange('active');
    await new Promise(setImmediate);
    expect(native.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(answered).toHaveBeenCalledTimes(1);
  });

  onIos('a prompt skipped because another system prompt was up is asked once more when the app is active again', async () => {
    const skipped = { status: 'undetermined', granted: false, expires: 'never', canAskAgain: true };
    // The first request itself turns the app inactive, as another system prompt would. The adapter
    // then has to wait for a change event before it asks again.
    native.requestPermissionsAsync.mockImplementationOnce(async () => {
      appState.currentState = 'inactive';
      return skipped;
    });
    // Queued behind the answer above, so the second request is also undetermined; a third would
    // get the default "granted".
    native.requestPermissionsAsync.mockResolvedValueOnce(skipped);
    const answered = jest.fn();
    void load().requestTrackingAuthorization().then(answered);
    await new Promise(setImmediate);
    expect(native.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(answered).not.toHaveBeenCalled();

    // The listener goes by the state it is handed, so currentState can stay inactive here.
    appState.addEventListener.mock.calls[0]![1]('active');
    await new Promise(setImmediate);
    // Skipped again, it settles: the SDK starts without an answer rather than never.
    expect(native.requestPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(answered).toHaveBeenCalledTimes(1);
  });

  onIos('a request the system refuses still settles, so attribution starts without an answer', async () => {
    // The adapter turns the rejection into undefined, so callers need no catch of their own.
    native.requestPermissionsAsync.mockRejectedValueOnce(new Error('unavailable'));
    await expect(load().requestTrackingAuthorization()).resolves.toBeUndefined();
  });
});
