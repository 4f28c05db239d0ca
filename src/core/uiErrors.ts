import type { GlobalErrorHandlers } from '../platform/crashReportTypes';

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

/**
 * Each global error is reported once: a fatal one goes to the crash reporter's handler, which
 * records it as a crash and then presents it; any other is presented as before and then reported
 * as a non-fatal (the crash reporter's handler would record it as a crash too).
 */
export function routeGlobalErrors({ errorUtils, present, recordFatal }: GlobalErrorHandlers): void {
  errorUtils.setGlobalHandler((error, isFatal) => {
    if (isFatal) {
      recordFatal(error, true);
      return;
    }
    present(error, false);
    reportUiError(error);
  });
}
