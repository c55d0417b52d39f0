import logoXml from '@assets/images/kr_logo.svg';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop, SvgXml } from 'react-native-svg';

import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';

const logoWidth = 175;
const logoHeight = (logoWidth * 100) / 300;
const sweepMs = 1400;
// The word mark is drawn white for the brand-blue splash; on a page it is drawn in the brand colour.
const blueLogoXml = logoXml.replace('stroke="#FFFFFF"', `stroke="${brandBlue}"`);

/** The waiting view of a page: the logo with a light sweeping across it, and the message under it. */
export function KrLoadingView({ message }: { message: string }) {
  const sweep = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: sweepMs,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-logoWidth, logoWidth] });
  return (
    <View style={styles.centre} testID="loading-view">
      <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Kirrin">
        <SvgXml xml={blueLogoXml} width={logoWidth} height={logoHeight} />
        <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
          <Svg width={logoWidth} height={logoHeight}>
            <Defs>
              <LinearGradient id="sweep" x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor="#FFFFFF" stopOpacity="0" />
                <Stop offset="0.5" stopColor="#FFFFFF" stopOpacity="0.8" />
                <Stop offset="1" stopColor="#FFFFFF" stopOpacity="0" />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width={logoWidth} height={logoHeight} fill="url(#sweep)" />
          </Svg>
        </Animated.View>
      </View>
      <View style={styles.message}>
        <KrText text={message} fontSize={16} textAlign="center" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: logoWidth, height: logoHeight, overflow: 'hidden' },
  message: { marginTop: 12 },
});
