import logoXml from '@assets/images/kr_logo.svg';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop, SvgXml } from 'react-native-svg';

import { tintSvgXml } from '../design_system/components/misc/kr_svg';
import { KrText } from '../design_system/components/text/text';
import { colors } from '../design_system/theme';

const logoWidth = 175;
const logoHeight = (logoWidth * 100) / 300;

/** The word mark, 175 wide; white unless tinted. */
export function KrLogo({ color }: { color?: string }) {
  return <SvgXml xml={color ? tintSvgXml(logoXml, color) : logoXml} width={logoWidth} height={logoHeight} />;
}
const sweepMs = 1400;

export interface SplashLoaderScreenProps {
  message?: string;
  /** A blue logo on white instead of the white logo on brand blue. */
  light?: boolean;
  testID?: string;
}

/** The screen shown while the app gets ready, with an optional message under the logo. */
export function SplashLoaderScreen({ message, light = false, testID = 'splash' }: SplashLoaderScreenProps) {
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

  // The highlight is the brand colour over the white logo, and white over the blue one.
  const sweepColor = light ? colors.white : colors.brandBlue;
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-logoWidth, logoWidth] });

  return (
    <View style={[styles.screen, light ? styles.light : null]} testID={testID}>
      <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Kirrin">
        <KrLogo color={light ? colors.brandBlue : undefined} />
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}
        >
          <Svg width={logoWidth} height={logoHeight}>
            <Defs>
              <LinearGradient id="shimmer" x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={sweepColor} stopOpacity="0" />
                <Stop offset="0.5" stopColor={sweepColor} stopOpacity="0.85" />
                <Stop offset="1" stopColor={sweepColor} stopOpacity="0" />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width={logoWidth} height={logoHeight} fill="url(#shimmer)" />
          </Svg>
        </Animated.View>
      </View>
      {message ? (
        <View style={styles.message}>
          <KrText
            text={message}
            fontSize={16}
            color={light ? colors.black : colors.white}
            textAlign="center"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brandBlue, alignItems: 'center', justifyContent: 'center' },
  logo: { width: logoWidth, height: logoHeight, overflow: 'hidden' },
  light: { backgroundColor: colors.white },
  message: { marginTop: 8, paddingHorizontal: 24 },
});
