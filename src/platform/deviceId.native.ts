import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The platform's own stable identifier: ANDROID_ID, or the iOS identifier for vendor. */
export async function getDeviceId(): Promise<string> {
  if (Platform.OS === 'android') return Application.getAndroidId();
  return (await Application.getIosIdForVendorAsync()) ?? '';
}
