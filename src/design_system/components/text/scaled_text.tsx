import { StyleSheet, Text, type TextProps } from 'react-native';

import { useTextScale } from '@/design_system/text_scale';

// React Native's default text size.
const defaultFontSize = 14;

/** The platform's text drawn at the app's clamped text scale instead of the platform's own. */
export function ScaledText({ style, ...props }: TextProps) {
  const scale = useTextScale();
  const fontSize = (StyleSheet.flatten(style)?.fontSize ?? defaultFontSize) * scale;
  return <Text {...props} allowFontScaling={false} style={[style, { fontSize }]} />;
}
