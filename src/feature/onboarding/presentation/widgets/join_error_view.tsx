/*
 * Shows a failed join as an icon, a fixed apology, the caller's error text and a Retry button that
 * only calls back, leaving the retry itself to the screen.
 */
import { StyleSheet, View } from 'react-native';

import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { ErrorIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';

/** A failed join on either join screen, with the screen's own way to try again. */
export function JoinErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  // The error is displayed exactly as passed, so the caller must supply wording fit for the user.
  return (
    <View style={styles.centre} testID="join-error">
      <ErrorIcon size={50} color={brandBlue} />
      <View style={styles.gap}>
        <KrText text="Sorry! Something went wrong." fontSize={16} color={brandBlue} textAlign="center" />
      </View>
      <View style={styles.gap}>
        <KrText text={error} fontSize={16} textAlign="center" />
      </View>
      <View style={[styles.gap, styles.button]}>
        <KRBoxButton text="Retry" color={brandBlue} onTap={onRetry} />
      </View>
    </View>
  );
}

/**
 * The column centres its children, so the button's wrapper stretches itself to fill the width.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gap: { marginTop: 16 },
  button: { alignSelf: 'stretch' },
});
