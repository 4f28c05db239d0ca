/*
 * Checks which native value the device id comes from on each platform, and what is answered when
 * iOS has none.
 */
import { Platform } from 'react-native';

import type * as Adapter from './deviceId.native';

// expo-application's own JavaScript runs; only its native module is a stand-in.
const getIosIdForVendorAsync = jest.fn(async (): Promise<string | null> => '5C1FD0B7-E2A9-4F0C-8E0D-6F1B2A3C4D5E');
// Set before the adapter is loaded below, because expo-application looks up its native module
// while it is being evaluated.
globalThis.expo.modules.ExpoApplication = { androidId: '9774d56d682e549c', getIosIdForVendorAsync };

const { getDeviceId } = jest.requireActual<typeof Adapter>('./deviceId.native');

describe('device id over the SDK', () => {
  it("is the platform's own identifier", async () => {
    await expect(getDeviceId()).resolves.toBe(
      Platform.OS === 'android' ? '9774d56d682e549c' : '5C1FD0B7-E2A9-4F0C-8E0D-6F1B2A3C4D5E',
    );
  });

  it('an identifier for vendor iOS does not have yet is the empty text', async () => {
    // Affects one call on iOS; Android reads the constant androidId, so its answer stays the same.
    getIosIdForVendorAsync.mockResolvedValueOnce(null);
    await expect(getDeviceId()).resolves.toBe(Platform.OS === 'android' ? '9774d56d682e549c' : '');
  });
});
