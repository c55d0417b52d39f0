/*
 * Holds the two views shown around a scan, one while it runs and one for a code that was refused,
 * with the texts and the red they share with other screens. Both centre a picture over a line of
 * text; the loading view also drives an animation for as long as it is mounted.
 */
import invalidCutoutXml from '@assets/ic/ic_ot_cutout.svg';
import logoXml from '@assets/images/kr_logo.svg';
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { KrSvg } from '@/design_system/components/misc/kr_svg';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';

export const invalidSignatureText = 'Invalid Kirrin signature';
/** Under the scanning bar of the camera screens, and its name for a screen reader. */
export const scanningText = 'Scanning, please wait...';
export const invalidRed = '#D32F2F';

const logoWidth = 175;
/**
 * Three times as wide as high: 175 wide gives about 58.3 high.
 */
const logoHeight = logoWidth / 3;

/** The logo with a shimmer running from the brand colour to white, and the loading message under it. */
export function ScanLoadingView({ message }: { message: string }) {
  // Kept in a ref so that a re-render goes on with the same value and the effect below does not
  // start again.
  const shimmer = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // One round takes 1.4 seconds and ends at 0, where it began, so the loop repeats without a
    // jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(shimmer, {
          toValue: 1,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(shimmer, {
          toValue: 0,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    // Without this the loop would run on after the view is gone.
    return () => loop.stop();
  }, [shimmer]);
  // The white logo lies exactly over the coloured one, and its opacity alone makes the shimmer.
  return (
    <View style={styles.column} testID="scan-loading">
      <View style={styles.logo}>
        <KrSvg asset={logoXml} width={logoWidth} height={logoHeight} colorFilter={brandBlue} />
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: shimmer }]}>
          <KrSvg asset={logoXml} width={logoWidth} height={logoHeight} colorFilter={colors.white} />
        </Animated.View>
      </View>
      <KrText text={message} fontSize={16} textAlign="center" />
    </View>
  );
}

/** The entry screen's view of a code that is no valid signature. */
export function InvalidSignatureView() {
  return (
    <View style={styles.column} testID="scan-invalid">
      <KrSvg asset={invalidCutoutXml} width={100} height={100} colorFilter={invalidRed} />
      <KrText
        text={invalidSignatureText}
        fontSize={20}
        fontWeight="500"
        color={invalidRed}
        textAlign="center"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  logo: { width: logoWidth, height: logoHeight },
});
