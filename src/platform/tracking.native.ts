import { PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState, Platform } from 'react-native';

// iOS shows the tracking prompt only to an active app: asked during a launch that is still
// inactive, from the background, or while another system prompt is up (the splash asks for
// notifications at the same time), it answers "not determined" without asking anyone.
function whenActive(): Promise<void> {
  if (AppState.currentState !== 'inactive' && AppState.currentState !== 'background') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

async function ask(): Promise<void> {
  await whenActive();
  const answer = await requestTrackingPermissionsAsync();
  // Still undetermined means the prompt was skipped, not answered: once more when active again.
  if (answer.status !== PermissionStatus.UNDETERMINED) return;
  await whenActive();
  await requestTrackingPermissionsAsync();
}

let asked: Promise<void> | undefined;

/**
 * Asks once per process for App Tracking Transparency consent on iOS and settles when the user
 * has answered (at once when they answered before). Android has no such prompt. The attribution
 * SDK reads the answer itself; a failed request only means it starts without one.
 */
export function requestTrackingAuthorization(): Promise<void> {
  if (Platform.OS !== 'ios') return Promise.resolve();
  asked ??= ask().catch(() => undefined);
  return asked;
}
