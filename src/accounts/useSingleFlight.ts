import { useCallback, useRef } from 'react';

/** Runs one task at a time: a second tap before the busy overlay is drawn starts nothing. */
export function useSingleFlight(): (task: () => Promise<unknown>) => void {
  const running = useRef(false);
  return useCallback((task) => {
    if (running.current) return;
    running.current = true;
    task()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
      });
  }, []);
}
