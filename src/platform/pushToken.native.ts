import { getMessaging, getToken } from '@react-native-firebase/messaging';

/** The FCM registration token; null when the platform gives none. */
export async function getPushToken(): Promise<string | null> {
  const token = await getToken(getMessaging());
  return token || null;
}
