import { StyleSheet, View } from 'react-native';

import { KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';

/** The waiting view of a page: the word mark with its sweeping band, and the message under it. */
export function KrLoadingView({ message }: { message: string }) {
  return (
    <View style={styles.fill} testID="loading-view">
      <KrWaitingLogo />
      {/* What is being waited for is told to a screen reader as it changes. */}
      <View style={styles.message} role="status" aria-live="polite">
        <KrText text={message} fontSize={16} textAlign="center" color={colors.white} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.brandBlue,
  },
  message: { marginTop: 12 },
});
