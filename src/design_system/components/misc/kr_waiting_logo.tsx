import logoXml from '@assets/images/kr_logo.svg';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop, SvgXml } from 'react-native-svg';

import { colors } from '@/design_system/theme';

import { tintSvgXml } from './kr_svg';

const logoWidth = 175;
const logoHeight = (logoWidth * 100) / 300;
const sweepMs = 1400;

/** The word mark, 175 wide; white unless tinted. */
export function KrLogo({ color }: { color?: string }) {
  return <SvgXml xml={color ? tintSvgXml(logoXml, color) : logoXml} width={logoWidth} height={logoHeight} />;
}

/**
 * The word mark with a band sweeping across it, for as long as something is being waited for: the white mark
 * with a brand-blue band, or (`light`) the brand-blue mark with a white band, for white screens.
 */
export function KrWaitingLogo({ light = false }: { light?: boolean }) {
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

  const band = light ? colors.white : colors.brandBlue;
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-logoWidth, logoWidth] });

  return (
    <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Kirrin">
      <KrLogo color={light ? colors.brandBlue : undefined} />
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <Svg width={logoWidth} height={logoHeight}>
          <Defs>
            <LinearGradient id="shimmer" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={band} stopOpacity="0" />
              <Stop offset="0.5" stopColor={band} stopOpacity="0.85" />
              <Stop offset="1" stopColor={band} stopOpacity="0" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width={logoWidth} height={logoHeight} fill="url(#shimmer)" />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { width: logoWidth, height: logoHeight, overflow: 'hidden' },
});
