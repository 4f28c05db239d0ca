import type { ReactNode } from 'react';
import { FullWindowOverlay } from 'react-native-screens';

/**
 * What the busy overlay is drawn in on iOS: a view laid straight on the window, above every
 * presented modal. iOS refuses to present a modal while another one is being dismissed, and the
 * requests that show this overlay start as their dialog fades out; React Native would mark such a
 * modal shown and never try again, leaving no spinner and no barrier.
 */
export function BusyLayer({ children }: { label: string; children: ReactNode }) {
  return <FullWindowOverlay>{children}</FullWindowOverlay>;
}
