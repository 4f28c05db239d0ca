/*
 * Starts attribution over faked native modules and checks what reaches the native side, in what
 * order, and what a native event prints. `load` gives a test its own copy of the modules together
 * with the event emitter from that same copy. The native fakes are made once and shared, so their
 * recorded calls are cleared between tests.
 */
import type * as ReactNative from 'react-native';
import { Platform } from 'react-native';

import { deepLinkMessage, installAppsFlyerNative } from '../../jest/appsFlyerNative';
import type * as Attribution from './attribution';
import { clearDebugLines, debugLines } from '../../jest/debugLines';

// Both adapters run for real here, over the SDKs' JavaScript with only their native modules faked.
jest.unmock('../platform/attribution');
jest.unmock('../platform/tracking');

const appsFlyer = installAppsFlyerNative();
const tracking = { requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, expires: 'never', canAskAgain: false })) };
// Has to be in place before `load` runs, since the module under test is first required there; the
// import above brings in its types alone.
Object.assign(globalThis.expo.modules, { ExpoTrackingTransparency: tracking });

function load() {
  let loaded!: { attribution: typeof Attribution; send: (type: string, body: string) => void };
  // The callback runs synchronously, so `loaded` is set by the time it is returned. Both requires
  // sit in one isolated registry, so that an event sent here reaches the listeners registered
  // there.
  jest.isolateModules(() => {
    const { DeviceEventEmitter } = jest.requireActual<typeof ReactNative>('react-native');
    loaded = { attribution: jest.requireActual<typeof Attribution>('./attribution'), send: (type, body) => DeviceEventEmitter.emit(type, body) };
  });
  return loaded;
}

// Clears recorded calls but keeps implementations, so consent is still granted in the next test.
beforeEach(() => jest.clearAllMocks());

describe('attribution start', () => {
  it('iOS asks for tracking consent before the SDK starts, with the wait for it; Android never asks', async () => {
    const { attribution } = load();
    await attribution.createSplashAttribution(() => undefined).start();
    expect(appsFlyer.initSdkWithPromise).toHaveBeenCalledTimes(1);
    const options = appsFlyer.initSdkWithPromise.mock.calls[0]![0];
    if (Platform.OS === 'ios') {
      expect(tracking.requestPermissionsAsync).toHaveBeenCalledTimes(1);
      // Jest numbers calls across all mocks with one counter, so a lower number means an earlier
      // call even between two different mocks.
      expect(tracking.requestPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(appsFlyer.initSdkWithPromise.mock.invocationCallOrder[0]!);
      expect(options).toMatchObject({ timeToWaitForATTUserAuthorization: 15 });
    } else {
      expect(tracking.requestPermissionsAsync).not.toHaveBeenCalled();
      expect(options).toMatchObject({ appId: '' });
      expect(options).not.toHaveProperty('timeToWaitForATTUserAuthorization');
    }
  });

  it('a deep link the phone sends prints the link, its value and the whole result', () => {
    const { attribution, send } = load();
    const redraw = jest.fn();
    attribution.createSplashAttribution(redraw);
    // Drops whatever creating the client printed, leaving this event's lines to compare.
    clearDebugLines();
    send('onDeepLinking', deepLinkMessage({ status: 'success', deepLinkStatus: 'FOUND', data: { deep_link_value: 'promo', campaign: 'spring' } }));
    expect(debugLines()).toEqual([
      '{"deep_link_value":"promo","campaign":"spring"}',
      'deep link value: promo',
      'onDeepLinking res: {"status":"FOUND","deepLink":{"deep_link_value":"promo","campaign":"spring"}}',
    ]);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});
