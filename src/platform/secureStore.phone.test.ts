/*
 * Runs the native secure store adapter through a full cycle of write, read and delete, using the
 * keys the app builds, to show that the SDK's key check accepts them. A last test proves that this
 * check is active, without which the others would pass for any key.
 */
import { appleEmailKey } from '../accounts/appleNativeSide';
import { PreferenceKey } from '../core/UserPreference';
import type * as Adapter from './secureStore.native';

// expo-secure-store's own JavaScript runs, with its key and value checks; the keychain is a map.
const keychain = new Map<string, string>();
// Set before the adapter is loaded below, since the SDK looks up its native module as it loads.
globalThis.expo.modules.ExpoSecureStore = {
  WHEN_UNLOCKED: 5,
  // A map answers undefined for a missing key; the null stands for "no value", which the read
  // after the delete expects.
  getValueWithKeyAsync: async (key: string, _options: object) => keychain.get(key) ?? null,
  setValueWithKeyAsync: async (value: string, key: string, _options: object) => void keychain.set(key, value),
  deleteValueWithKeyAsync: async (key: string, _options: object) => void keychain.delete(key),
};

const { getSecureItem, setSecureItem, deleteSecureItem } = jest.requireActual<typeof Adapter>('./secureStore.native');

describe('secure store over the SDK', () => {
  it.each([
    ['the account record', PreferenceKey.user],
    ["an Apple user's address", appleEmailKey('001234.5c1fd0b7e2a94f0c8e0d6f1b2a3c4d5e.1234')],
    ['an Apple id with characters a key may not hold', appleEmailKey('team/001234|x y')],
  ])('keeps, gives back and deletes %s under a key the store accepts', async (_what, key) => {
    await setSecureItem(key, '{"user_id":7}');
    await expect(getSecureItem(key)).resolves.toBe('{"user_id":7}');
    await deleteSecureItem(key);
    await expect(getSecureItem(key)).resolves.toBeNull();
  });

  it("the SDK's own key check runs here", async () => {
    // The space makes this key invalid, so the call rejects before anything is stored.
    await expect(setSecureItem('apple email', 'a@b.co')).rejects.toThrow('Invalid key provided to SecureStore');
  });
});
