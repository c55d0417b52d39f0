/*
 * Lays out a fixed-height bar whose three slots are present whether or not they have content. The
 * caller decides through showShare and showNext which buttons appear, and their presses go
 * straight to onShare and onNext; the bar keeps no state of its own.
 */
import nextXml from '@assets/ic/ic_next_navy.svg';
import shareXml from '@assets/ic/ic_share_navy.svg';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { brandBlue, font } from '@/design_system/theme';

import { KrSvg } from '../misc/kr_svg';
import { ScaledText } from '../text/scaled_text';

export interface KrNavBarNextProps {
  leading?: ReactNode;
  showShare: boolean;
  /**
   * Separate from showShare: without a handler the button is still drawn, and a press does
   * nothing.
   */
  onShare?: () => void;
  showNext: boolean;
  onNext?: () => void;
  /**
   * Shown on one line that shrinks to fit the 80-wide button, so a long translation gets smaller
   * instead of wrapping out of the 60-high bar.
   */
  nextLabel: string;
}

/** The brand-blue bottom bar with three 80-wide slots: leading, Share and Next. */
export function KrNavBarNext({
  leading,
  showShare,
  onShare,
  showNext,
  onNext,
  nextLabel,
}: KrNavBarNextProps) {
  // An empty slot keeps its width of 80. With space-between, Share therefore stays in the middle
  // and Next at the right edge even when their neighbours are hidden.
  return (
    <View style={styles.bar}>
      <View style={styles.slot} testID="kr-nav-bar-next-slot">
        {leading}
      </View>
      <View style={styles.slot} testID="kr-nav-bar-next-slot">
        {showShare ? (
          <Pressable onPress={onShare} style={styles.action} role="button" aria-label="Share">
            <KrSvg asset={shareXml} width={30} height={30} colorFilter="#FFFFFF" />
            <ScaledText style={styles.label} numberOfLines={1} adjustsFontSizeToFit>
              Share
            </ScaledText>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.slot} testID="kr-nav-bar-next-slot">
        {showNext ? (
          <Pressable onPress={onNext} style={styles.action} role="button" testID="kr_nav_bar_next">
            <KrSvg asset={nextXml} width={30} height={30} colorFilter="#FFFFFF" />
            <ScaledText style={styles.label} numberOfLines={1} adjustsFontSizeToFit>
              {nextLabel}
            </ScaledText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 60,
    backgroundColor: brandBlue,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  slot: { width: 80, alignItems: 'center', justifyContent: 'center' },
  action: { alignItems: 'center', maxWidth: 80 },
  label: font(12, 700, '#FFFFFF'),
});
