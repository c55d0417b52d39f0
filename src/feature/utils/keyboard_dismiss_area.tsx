import type { ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';

import { colors } from '@/design_system/theme';

/**
 * A white screen that closes the keyboard when tapped outside its fields. Only a pointer needs it, so it is
 * neither a stop of the keyboard's Tab order nor an element a screen reader visits.
 */
export function KeyboardDismissArea({ children }: { children: ReactNode }) {
  return (
    <Pressable style={styles.screen} onPress={Keyboard.dismiss} accessible={false} tabIndex={-1}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
