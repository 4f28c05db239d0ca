import { getAnalyticsClient } from '../platform/analytics';
import { logAttributionEvent } from '../platform/attribution';
import type { ScreenInputs } from '../session/handoff';

let inputs: ScreenInputs | undefined;

/** The process's analytics client, its route observer and the attribution event callback, made once. */
export function rootScreenInputs(): ScreenInputs {
  if (!inputs) {
    const analytics = getAnalyticsClient();
    inputs = {
      analytics,
      observer: { analytics },
      // The SDK's answer is handed back; a failure answers false and goes no further.
      logEvent: (name, values) => logAttributionEvent(name, values).catch(() => false),
    };
  }
  return inputs;
}
