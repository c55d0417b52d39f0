import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still on the stack: work that ends after it was left changes nothing on screen. */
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

// The user's ways back; the app's own navigation (replacing the screen, returning to the home) still runs.
const backActions = new Set(['GO_BACK', 'POP']);

/** While `refuse` holds, the system back action does not leave the screen. */
export function useRefuseBack(refuse: boolean): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (!refuse) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (backActions.has(event.data.action.type)) event.preventDefault();
    });
  }, [navigation, refuse]);
}
