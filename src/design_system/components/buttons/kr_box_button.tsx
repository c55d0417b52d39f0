/*
 * Renders a filled button whose label can stand beside a glyph or stay centred while the glyph is
 * pinned to the left edge. The presence of onTap decides both whether it can be pressed and which
 * colour it gets: disabledColor parses the given colour through rgbOf and rebuilds it with a lower
 * alpha.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type TextStyle, View } from 'react-native';

import { textStyles, weightStyle } from '@/design_system/theme';

import type { KrIcon } from '../misc/kr_icons';
import { ScaledText } from '../text/scaled_text';

export interface KRBoxButtonProps {
  /** Absent: the button is disabled. */
  onTap?: () => void;
  icon?: KrIcon;
  /**
   * Also sets the spacer width when a leadingWidget is used, so a pinned widget much wider than
   * this can run under the label.
   */
  iconSize?: number;
  text: string;
  color: string;
  textColor?: string;
  fontSize?: number;
  trailingIcon?: ReactNode;
  leadingWidget?: ReactNode;
  /** Pins the glyph or leading component to the left edge and keeps the label centred. */
  iconAtStart?: boolean;
  fontWeight?: TextStyle['fontWeight'];
  testID?: string;
}

/**
 * Accepts 3, 4, 6 or 8 digits; the 4 and 8 digit forms carry an alpha, which rgbOf drops.
 */
const hexColor = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const functionalColor = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+%?\s*)?\)$/i;

/** The red, green and blue of a hex or rgb()/rgba() colour text; undefined for any other form. */
function rgbOf(color: string): [number, number, number] | undefined {
  const hex = hexColor.exec(color)?.[1];
  if (hex) {
    // Short forms double each digit and long forms split into pairs, with the slice cutting off
    // any alpha: #38F gives 33, 88, FF and #3386FC80 gives 33, 86, FC.
    const digits = hex.length <= 4 ? Array.from(hex.slice(0, 3), (d) => d + d) : hex.slice(0, 6).match(/../g);
    const [r, g, b] = (digits ?? []).map((pair) => parseInt(pair, 16));
    return [r, g, b];
  }
  const parts = functionalColor.exec(color);
  return parts ? [Number(parts[1]), Number(parts[2]), Number(parts[3])] : undefined;
}

/** Colour `color` with its alpha replaced by 80 of 255, the look of a disabled button. */
export function disabledColor(color: string): string {
  const rgb = rgbOf(color);
  // A form rgbOf can't read, such as a named colour, is returned unchanged.
  return rgb ? `rgba(${rgb.join(', ')}, ${(80 / 255).toFixed(3)})` : color;
}

/** The kit's filled button, rounded by 8. */
export function KRBoxButton({
  onTap,
  icon: Icon,
  iconSize = 50,
  text,
  color,
  textColor = '#FFFFFF',
  fontSize,
  trailingIcon,
  leadingWidget,
  iconAtStart = false,
  fontWeight = '500',
  testID,
}: KRBoxButtonProps) {
  // icon wins over leadingWidget when both are given.
  const leading = Icon ? <Icon size={iconSize} color={textColor} /> : leadingWidget;
  const pinned = iconAtStart && leading !== undefined;
  // The pinned glyph is positioned absolutely and takes no room in the row, so this reserves its
  // width plus 16. A matching one after the label balances the row: an iconSize of 20 puts 36 on
  // each side.
  const spacer = <View style={{ width: iconSize + 16 }} testID="kr-box-button-spacer" />;
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      role="button"
      aria-disabled={!onTap}
      style={[styles.button, { backgroundColor: onTap ? color : disabledColor(color) }]}
      testID={testID}
    >
      {pinned ? <View style={styles.pinned}>{leading}</View> : null}
      <View style={styles.row}>
        {pinned ? spacer : leading}
        {!pinned && leading !== undefined ? <View style={styles.gap} /> : null}
        <ScaledText
          style={[
            styles.label,
            { color: textColor, ...weightStyle(fontWeight) },
            fontSize ? { fontSize } : null,
          ]}
        >
          {text}
        </ScaledText>
        {trailingIcon}
        {pinned && !trailingIcon ? spacer : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 8, justifyContent: 'center', paddingVertical: 12, paddingHorizontal: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pinned: { position: 'absolute', left: 8, top: 0, bottom: 0, justifyContent: 'center' },
  gap: { width: 10 },
  label: { ...textStyles.titleLarge, textAlign: 'center', flexShrink: 1 },
});
