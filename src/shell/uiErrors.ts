import type { ErrorUtilsLike } from '../platform/pushTypes';

type Receiver = (error: unknown, context?: string) => void;

let receiver: Receiver | null = null;

/** Where UI errors go once they have been presented; none until crash reporting is installed. */
export function setUiErrorReceiver(next: Receiver | null): void {
  receiver = next;
}

/** Hands an already-presented UI error to the receiver; a failing receiver never adds an error. */
export function reportUiError(error: unknown, context?: string): void {
  try {
    receiver?.(error, context);
  } catch {
    // Reporting is best-effort.
  }
}

/** Wraps the global handler: the error is presented as before, then reported. */
export function chainGlobalHandler(errorUtils: ErrorUtilsLike): void {
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    previous(error, isFatal);
    // Crashlytics' own handler already records a fatal error as a crash.
    if (!isFatal) reportUiError(error);
  });
}
