import { useCallback, useEffect, useRef } from 'react';

import { hideSnackBar, type ShownSnackBar } from './common';

/**
 * Keeps the snack bars a screen shows about its own input: the one still shown goes when the screen is left,
 * so it never speaks about a screen the person no longer sees.
 */
export function useInputErrorSnackBar(): (shown: ShownSnackBar) => void {
  const last = useRef<ShownSnackBar | null>(null);
  useEffect(
    () => () => {
      if (last.current !== null) hideSnackBar(last.current);
    },
    [],
  );
  return useCallback((shown: ShownSnackBar) => {
    last.current = shown;
  }, []);
}
