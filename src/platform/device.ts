import { Platform } from 'react-native';

export const isIOS = Platform.OS === 'ios';

/** The `device_type` the server expects: "2" on iOS, "1" on every other platform. */
export function deviceType(): '1' | '2' {
  return isIOS ? '2' : '1';
}
