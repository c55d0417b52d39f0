import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still shown: work that ends after an await, once it was left, changes nothing on screen. */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
