/*
 * Passes each call on to expo-secure-store and catches nothing, so a key the SDK refuses reaches
 * the caller as a rejection.
 */
import * as SecureStore from 'expo-secure-store';

// Keychain (iOS) / Keystore-backed storage (Android): for credentials only.
export function getSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setSecureItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteSecureItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
