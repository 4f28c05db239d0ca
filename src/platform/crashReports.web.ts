import type { GlobalErrorHandlers } from './crashReportTypes';

// Crashlytics has no web SDK: the browser console, where the error was already presented, is all there is.
export function startCrashReporting(): GlobalErrorHandlers | undefined {
  return undefined;
}

export function recordNonFatal(_error: unknown, _context?: string): void {}
