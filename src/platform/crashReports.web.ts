// Crashlytics has no web SDK: the browser console, where the error was already presented, is all there is.
export function recordNonFatal(_error: unknown, _context?: string): void {}
