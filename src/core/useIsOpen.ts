import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling screen is still mounted; check it after every await before touching state. */
export function useIsOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
