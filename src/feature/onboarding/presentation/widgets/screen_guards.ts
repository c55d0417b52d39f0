import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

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
