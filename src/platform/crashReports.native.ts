import { getCrashlytics, log, recordError } from '@react-native-firebase/crashlytics';

/** A non-fatal Crashlytics report; `context` (a component stack, say) goes in as a log line first. */
export function recordNonFatal(error: unknown, context?: string): void {
  const crashlytics = getCrashlytics();
  if (context) log(crashlytics, context);
  recordError(crashlytics, error instanceof Error ? error : new Error(String(error)));
}
