/*
 * Renders a bordered, see-through button with an optional glyph before its label. Without onTap it
 * is disabled, and while pressed it takes a translucent blue tint.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { brandBlue, font } from '@/design_system/theme';

import type { KrIcon } from '../misc/kr_icons';
import { ScaledText } from '../text/scaled_text';

export interface KROutlineButtonProps {
  onTap?: () => void;
  icon?: KrIcon;
  iconSize?: number;
  text: string;
  /**
   * Replaces the default as a whole, so both directions must be given.
   */
  padding?: { horizontal: number; vertical: number };
  borderColor?: string;
  textColor?: string;
  testID?: string;
}

/**
 * Shared by the Android ripple and the pressed background, so the two show the same blue.
 */
const pressedTint = 'rgba(51, 134, 252, 0.392)';

/** A transparent button with a 2-pixel border, rounded by 8. */
export function KROutlineButton({
  onTap,
  icon: Icon,
  iconSize = 50,
  text,
  padding = { horizontal: 8, vertical: 6 },
  borderColor = brandBlue,
  textColor = brandBlue,
  testID,
}: KROutlineButtonProps) {
  // The style is a function because the tint depends on the pressed state. The tint comes last in
  // the array so that it overrides the transparent background of the base style.
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      role="button"
      aria-disabled={!onTap}
      android_ripple={{ color: pressedTint }}
      style={({ pressed }) => [
        styles.button,
        { borderColor, paddingHorizontal: padding.horizontal, paddingVertical: padding.vertical },
        pressed ? { backgroundColor: pressedTint } : null,
      ]}
      testID={testID}
    >
      {Icon ? (
        <>
          <Icon size={iconSize} color={brandBlue} />
          <View style={styles.gap} />
        </>
      ) : null}
      <ScaledText style={[styles.label, { color: textColor }]}>{text}</ScaledText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 2,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  gap: { width: 10 },
  label: font(16, 500),
});
