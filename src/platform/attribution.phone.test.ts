/*
 * Runs the real attribution adapter over the AppsFlyer JavaScript and plays the native side by
 * sending events and answering calls. Each test loads its own copy of the modules, because the
 * adapter keeps its start promise and its listener removers at module level and would otherwise
 * carry them from one test to the next. The native mocks are shared by these copies, so their
 * recorded calls are cleared before each test.
 */
import type * as ReactNative from 'react-native';

import { deepLinkMessage, installAppsFlyerNative } from '../../jest/appsFlyerNative';
import type * as Adapter from './attribution.native';
import type { DeepLinkResult } from './attributionTypes';

// The jest setup replaces this adapter for every other test; here the real one runs over the
// SDK's real JavaScript, with only the native module faked.
const native = installAppsFlyerNative();
const OPTIONS = { devKey: 'k', isDebug: false, appId: '123', onInstallConversionDataListener: true, onDeepLinkListener: true };

/** A fresh process: the adapter, the SDK and the event emitter the native side sends through. */
function load() {
  // The assertion is needed because TypeScript cannot see that isolateModules runs its callback
  // before it returns.
  let loaded!: { adapter: typeof Adapter; send: (type: string, body: string) => void };
  jest.isolateModules(() => {
    // Has to come from the same isolated registry as the adapter: an emitter from outside it would
    // have none of the SDK's listeners, and events sent would reach nobody.
    const { DeviceEventEmitter } = jest.requireActual<typeof ReactNative>('react-native');
    loaded = {
      adapter: jest.requireActual<typeof Adapter>('./attribution.native'),
      send: (type, body) => DeviceEventEmitter.emit(type, body),
    };
  });
  return loaded;
}

beforeEach(() => jest.clearAllMocks());

describe('AppsFlyer adapter', () => {
  const CLICK = { deep_link_value: 'promo', campaign: 'spring', media_source: 'mail', link: 'https://quillet.onelink.me/x' };

  // Each row holds a name, the message as the native side sends it, and the result the callback
  // should get. The unknown status keeps the whole parsed message, so nothing received is lost.
  it.each<[string, string, DeepLinkResult]>([
    ['found', deepLinkMessage({ status: 'success', deepLinkStatus: 'FOUND', data: CLICK }), { status: 'FOUND', deepLink: CLICK }],
    // iOS reports a missing link as a failure, Android as a success; only deepLinkStatus tells.
    ['not found (iOS)', deepLinkMessage({ status: 'failure', deepLinkStatus: 'NOT_FOUND', data: 'deep link not found' }), { status: 'NOT_FOUND' }],
    ['not found (Android)', deepLinkMessage({ status: 'success', deepLinkStatus: 'NOT_FOUND', data: 'deep link not found' }), { status: 'NOT_FOUND' }],
    ['an error', deepLinkMessage({ status: 'failure', deepLinkStatus: 'ERROR', data: 'TIMEOUT' }), { status: 'ERROR', error: 'TIMEOUT' }],
    [
      'an unknown status',
      deepLinkMessage({ status: 'success', deepLinkStatus: 'LATER', data: {} }),
      { status: 'UNREADABLE', received: JSON.parse(deepLinkMessage({ status: 'success', deepLinkStatus: 'LATER', data: {} })) },
    ],
  ])('a deep link with %s arrives in the app\'s terms', (_name, message, expected) => {
    const { adapter, send } = load();
    const callback = jest.fn();
    adapter.createAttributionClient(OPTIONS).onDeepLink(callback);
    send('onDeepLinking', message);
    // Compares the full list of calls, so a second delivery of the same event would fail as well.
    expect(callback.mock.calls).toEqual([[expected]]);
  });

  it('text the SDK cannot parse arrives as unreadable, carrying what was sent', () => {
    const { adapter, send } = load();
    const callback = jest.fn();
    adapter.createAttributionClient(OPTIONS).onDeepLink(callback);
    // JSON cut off after the colon, so the SDK's parser fails and passes on its own error object,
    // which has no deepLinkStatus and falls to the adapter's default case.
    send('onDeepLinking', '{"status":');
    expect(callback.mock.calls).toEqual([[{ status: 'UNREADABLE', received: expect.objectContaining({ data: '{"status":' }) }]]);
  });

  it('two clients and many starts initialise the SDK once, with the options the SDK accepts', async () => {
    const { adapter } = load();
    const first = adapter.createAttributionClient(OPTIONS);
    const second = adapter.createAttributionClient(OPTIONS);
    // The three starts overlap and share one promise. The start after them finds that promise
    // already settled and gets it again, so four starts make one native call.
    await Promise.all([first.start(), first.start(), second.start()]);
    await second.start();
    expect(native.initSdkWithPromise.mock.calls).toEqual([[OPTIONS]]);
  });

  it('a start that failed is tried again by the next one', async () => {
    const { adapter } = load();
    // Fails the first native call only. The adapter then drops its stored promise, the second
    // start calls the SDK again, and the third reuses that success: three starts, two native
    // calls.
    native.initSdkWithPromise.mockRejectedValueOnce(new Error('No dev key'));
    const client = adapter.createAttributionClient(OPTIONS);
    await expect(client.start()).rejects.toThrow('No dev key');
    await client.start();
    await client.start();
    expect(native.initSdkWithPromise).toHaveBeenCalledTimes(2);
  });

  it('a client made by a later splash replaces the callbacks of the one before, so each event runs one callback', () => {
    const { adapter, send } = load();
    // Registers all three callbacks, as a splash would, so that the second round has a listener to
    // replace in each slot.
    const make = () => {
      const client = adapter.createAttributionClient(OPTIONS);
      const callbacks = { open: jest.fn(), install: jest.fn(), deepLink: jest.fn() };
      client.onAppOpenAttribution(callbacks.open);
      client.onInstallConversionData(callbacks.install);
      client.onDeepLink(callbacks.deepLink);
      return callbacks;
    };
    const first = make();
    const second = make();
    // The SDK takes its events as JSON text and unwraps them, hence the envelope with status and
    // type around the data.
    send('onAppOpenAttribution', JSON.stringify({ status: 'success', type: 'onAppOpenAttribution', data: { af_dp: 'x' } }));
    send('onInstallConversionDataLoaded', JSON.stringify({ status: 'success', type: 'onInstallConversionDataLoaded', data: { af_status: 'Organic' } }));
    send('onDeepLinking', deepLinkMessage({ status: 'success', deepLinkStatus: 'NOT_FOUND', data: 'deep link not found' }));
    // Checks both sides: the first client's listeners were removed, and the second's were added
    // once each.
    for (const callback of Object.values(first)) expect(callback).not.toHaveBeenCalled();
    for (const callback of Object.values(second)) expect(callback).toHaveBeenCalledTimes(1);
  });

  it('an event answers true when accepted and false when the SDK refuses it', async () => {
    const { adapter } = load();
    await expect(adapter.logAttributionEvent('Email Login', { email: 'a@b.co' })).resolves.toBe(true);
    expect(native.logEventWithPromise).toHaveBeenCalledWith('Email Login', { email: 'a@b.co' });
    // The refusal becomes the answer false, so a caller of logAttributionEvent has to look at the
    // result; no rejection will tell it.
    native.logEventWithPromise.mockRejectedValueOnce(new Error('no dev key'));
    await expect(adapter.logAttributionEvent('Email Login', { email: 'a@b.co' })).resolves.toBe(false);
  });
});
