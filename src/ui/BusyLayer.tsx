import type { ReactNode } from 'react';
import { Modal } from 'react-native';

/**
 * What the busy overlay is drawn in on Android and the web: a modal window of its own, which
 * Android shows even while another modal is still closing. Back goes to the modal and is ignored.
 */
export function BusyLayer({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} statusBarTranslucent aria-label={label}>
      {children}
    </Modal>
  );
}
