import { createContext, useContext } from 'react';

import type { AnalyticsClient } from '../platform/analyticsTypes';

/** Reports nothing: it is handed on with the analytics client but never attached to navigation. */
export interface RouteObserver {
  readonly analytics: AnalyticsClient;
}

export type LogEvent = (name: string, values: Record<string, string>) => Promise<boolean>;

/** The three values every screen reaches: one set per process, provided once at the root. */
export interface ScreenInputs {
  analytics: AnalyticsClient;
  observer: RouteObserver;
  logEvent: LogEvent;
}

// Functions cannot travel in navigation state (it must serialise), so the root provides them.
export const ScreenInputsContext = createContext<ScreenInputs | null>(null);

export function useScreenInputs(): ScreenInputs {
  const inputs = useContext(ScreenInputsContext);
  if (!inputs) throw new Error('useScreenInputs needs a ScreenInputsContext provider above it');
  return inputs;
}
