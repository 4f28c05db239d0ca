import type { ErrorUtils } from 'react-native';

export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** The global error handlers as crash reporting found and left them. */
export interface GlobalErrorHandlers {
  errorUtils: ErrorUtils;
  /** React Native's own: shows the error, and ends the app when it is fatal. */
  present: GlobalErrorHandler;
  /** Crashlytics' own: records the error as a crash, then hands it to `present`. */
  recordFatal: GlobalErrorHandler;
}
