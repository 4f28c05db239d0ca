/*
 * Checks the native attribution adapter against a fake AppsFlyer SDK, so nothing leaves the test.
 * The first test registers callbacks through two clients in turn and watches the removers the SDK
 * gave to the first. The second follows one event through acceptance and refusal, where the
 * outcome comes back as a boolean.
 */
import appsFlyer from 'react-native-appsflyer';

import type * as Adapter from './attribution.native';

// The jest setup replaces this adapter for every other test; here the real one runs over a fake SDK.
const { createAttributionClient, logAttributionEvent } = jest.requireActual<typeof Adapter>('./attribution.native');

jest.mock('react-native-appsflyer', () => {
  // Every registration answers a fresh mock as its remover, so the test can tell whose
  // registration was removed.
  const listen = () => jest.fn(() => jest.fn());
  return {
    __esModule: true,
    default: {
      initSdk: jest.fn(async () => 'OK'),
      onAppOpenAttribution: listen(),
      onInstallConversionData: listen(),
      onDeepLink: listen(),
      logEvent: jest.fn(async () => 'Success'),
    },
  };
});

const sdk = jest.mocked(appsFlyer);
const OPTIONS = { devKey: 'k', isDebug: false, appId: '', onInstallConversionDataListener: true, onDeepLinkListener: true };

describe('AppsFlyer adapter', () => {
  it('a client made by a later splash replaces the callbacks of the one before, so none runs twice', () => {
    const first = createAttributionClient(OPTIONS);
    first.onAppOpenAttribution(() => undefined);
    first.onInstallConversionData(() => undefined);
    first.onDeepLink(() => undefined);
    // Result 0 of each mock is the remover given to the first client, so these must be the
    // earliest registrations recorded.
    const removers = [sdk.onAppOpenAttribution, sdk.onInstallConversionData, sdk.onDeepLink].map(
      (register) => jest.mocked(register).mock.results[0]!.value as jest.Mock,
    );

    const second = createAttributionClient(OPTIONS);
    second.onAppOpenAttribution(() => undefined);
    second.onInstallConversionData(() => undefined);
    second.onDeepLink(() => undefined);
    removers.forEach((remove) => expect(remove).toHaveBeenCalledTimes(1));
  });

  it('an event answers true when accepted and false when the SDK refuses it', async () => {
    await expect(logAttributionEvent('Email Login', { email: 'a@b.co' })).resolves.toBe(true);
    expect(sdk.logEvent).toHaveBeenCalledWith('Email Login', { email: 'a@b.co' });
    // Only the next call rejects; the adapter has to turn that into false instead of letting the
    // error reach its caller.
    sdk.logEvent.mockRejectedValueOnce(new Error('no dev key') as never);
    await expect(logAttributionEvent('Email Login', { email: 'a@b.co' })).resolves.toBe(false);
  });
});
