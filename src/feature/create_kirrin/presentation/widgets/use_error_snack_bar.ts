import { useEffect, useRef } from 'react';

import { showSnackBar } from '@/feature/utils/common';

/** Shows a view model's error once in a snack bar, each time it changes to a text that is not empty. */
export function useErrorSnackBar(error: string | null): void {
  const previous = useRef(error);
  useEffect(() => {
    if (error !== null && error !== '' && error !== previous.current) showSnackBar(error);
    previous.current = error;
  }, [error]);
}
