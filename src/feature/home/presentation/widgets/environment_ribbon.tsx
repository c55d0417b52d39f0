/*
 * Draws a red band with the given name across the top left corner, above its siblings' layout and
 * without taking touches.
 */
import { StyleSheet, View } from 'react-native';

import { KrText } from '@/design_system/components/text/text';

/** A corner ribbon at the top start naming the build's environment. */
export function EnvironmentRibbon({ name }: { name: string }) {
  // With pointerEvents "none", taps reach whatever lies under the 80 by 80 box.
  return (
    <View pointerEvents="none" style={styles.corner} testID="environment-ribbon">
      <View style={styles.band}>
        <KrText text={name} color="#FFFFFF" fontWeight="900" fontSize={10.2} textAlign="center" />
      </View>
    </View>
  );
}

/**
 * The band's centre sits at x = -28 + 112 / 2 = 28, and the corner's hidden overflow cuts off the
 * ends that the rotation pushes outside.
 */
const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 0, left: 0, width: 80, height: 80, overflow: 'hidden' },
  band: {
    position: 'absolute',
    top: 14,
    left: -28,
    width: 112,
    paddingVertical: 2,
    backgroundColor: 'rgba(183, 28, 28, 0.63)',
    transform: [{ rotate: '-45deg' }],
  },
});
