import logoXml from '@assets/images/kr_logo.svg';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop, SvgXml } from 'react-native-svg';

import { colors } from '@/design_system/theme';

import { tintSvgXml } from './kr_svg';

const defaultWidth = 175;
const sweepMs = 1400;

/** The word mark, 3 wide to 1 high; 175 wide and white unless told otherwise. */
export function KrLogo({ color, width = defaultWidth }: { color?: string; width?: number }) {
  return <SvgXml xml={color ? tintSvgXml(logoXml, color) : logoXml} width={width} height={width / 3} />;
}

/**
 * The word mark with a band sweeping across it, for as long as something is being waited for: the white mark
 * with a brand-blue band, or (`light`) the brand-blue mark with a white band, for white screens.
 */
export function KrWaitingLogo({ light = false, width = defaultWidth }: { light?: boolean; width?: number }) {
  const height = width / 3;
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
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  // One gradient id per band: a page may show both looks, and ids are page-wide on the web.
  const gradient = light ? 'shimmer-light' : 'shimmer';

  return (
    // A busy indicator: a progress bar without a value.
    <View style={[styles.logo, { width, height }]} role="progressbar" aria-label="Kirrin" aria-busy>
      <KrLogo color={light ? colors.brandBlue : undefined} width={width} />
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <Svg width={width} height={height}>
          <Defs>
            <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={band} stopOpacity="0" />
              <Stop offset="0.5" stopColor={band} stopOpacity="0.85" />
              <Stop offset="1" stopColor={band} stopOpacity="0" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width={width} height={height} fill={`url(#${gradient})`} />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { overflow: 'hidden' },
});
