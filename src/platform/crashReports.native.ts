import { getCrashlytics, log, recordError, type Crashlytics } from '@react-native-firebase/crashlytics';

import type { GlobalErrorHandlers } from './crashReportTypes';

let started: { crashlytics: Crashlytics; handlers: GlobalErrorHandlers } | undefined;

/**
 * Loads Crashlytics, whose first instance puts its handler in front of the global one. That
 * handler records whatever it is handed as a crash, fatal or not, so it must see only fatal
 * errors: both handlers are given back for the caller to route between. Throws when Firebase has
 * no default app.
 */
export function startCrashReporting(): GlobalErrorHandlers {
  if (!started) {
    const present = ErrorUtils.getGlobalHandler();
    const crashlytics = getCrashlytics();
    started = { crashlytics, handlers: { errorUtils: ErrorUtils, present, recordFatal: ErrorUtils.getGlobalHandler() } };
  }
  return started.handlers;
}

/**
 * A non-fatal Crashlytics report; `context` (a component stack, say) goes in as a log line first.
 * Nothing before the start: loading Crashlytics here would put its handler in front of ours.
 */
export function recordNonFatal(error: unknown, context?: string): void {
  if (!started) return;
  const { crashlytics } = started;
  if (context) log(crashlytics, context);
  recordError(crashlytics, error instanceof Error ? error : new Error(String(error)));
}
