/*
 * Draws the word mark in one colour and, while a highlight colour is given, runs a band of light
 * across it. The outer box fixes the size and clips, and the band is a separate component mounted
 * only when needed, so removing the highlight unmounts it and ends its loop. One animated value
 * running from 0 to 1 drives the movement.
 */
import logoXml from '@assets/images/kr_logo.svg';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { KrSvg } from './kr_svg';

export interface KrBrandLogoProps {
  width?: number;
  color?: string;
  /** A highlight of this colour sweeps across the word mark while the app works; absent, the mark is still. */
  highlight?: string;
  testID?: string;
}

/**
 * The time of one pass, in which the band travels twice the mark's width.
 */
const sweepMs = 1400;

/** The word mark (3 wide to 1 high). */
export function KrBrandLogo({ width = 175, color = '#FFFFFF', highlight, testID }: KrBrandLogoProps) {
  // The default width of 175 gives a height of about 58.3.
  const height = width / 3;
  return (
    <View
      style={[styles.logo, { width, height }]}
      accessibilityRole="image"
      accessibilityLabel="Kirrin"
      testID={testID}
    >
      <KrSvg asset={logoXml} width={width} height={height} colorFilter={color} />
      {highlight ? <Sweep width={width} height={height} color={highlight} /> : null}
    </View>
  );
}

function Sweep({ width, height, color }: { width: number; height: number; color: string }) {
  // Held in a ref so that a new width or colour keeps the same value and the running loop.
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
    // Repeats until the cleanup stops it; without that it would run on after the band is gone.
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  // At width 175 the band starts at -175, covers the mark at 0 and ends at 175. Both ends lie
  // outside the box, so the jump back to the start is not seen.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  // The gradient's id names its colour: sweeps of another colour on the page keep their own.
  const id = `sweep-${color.replace(/[^0-9a-z]/gi, '')}`;
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
      <Svg width={width} height={height}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={color} stopOpacity="0" />
            <Stop offset="0.5" stopColor={color} stopOpacity="0.85" />
            <Stop offset="1" stopColor={color} stopOpacity="0" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width={width} height={height} fill={`url(#${id})`} />
      </Svg>
    </Animated.View>
  );
}

/**
 * Clips the band while it is beside the mark.
 */
const styles = StyleSheet.create({ logo: { overflow: 'hidden' } });
