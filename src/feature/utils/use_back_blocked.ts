import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

/**
 * While `blocked`, the back gesture and the system back do nothing; the screen's own ways out (a close button
 * that pops, a replacement by the next screen) still leave.
 */
export function useBackBlocked(blocked: boolean): void {
  const navigation = useNavigation();
  const current = useRef(blocked);
  useEffect(() => {
    current.current = blocked;
    navigation.setOptions({ gestureEnabled: !blocked });
  }, [navigation, blocked]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (current.current && e.data.action.type === 'GO_BACK') e.preventDefault();
      }),
    [navigation],
  );
}
