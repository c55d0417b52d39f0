/*
 * Draws one string in the body style with per-call overrides, then hands the finished style to
 * ScaledText, which multiplies its font size by the app's text scale.
 */
import type { TextStyle } from 'react-native';

import { textStyles, weightStyle } from '@/design_system/theme';

import { ScaledText } from './scaled_text';

export interface KrTextProps {
  text: string;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'];
  overflow?: 'ellipsis' | 'clip';
  textAlign?: TextStyle['textAlign'];
  color?: string;
  maxLines?: number;
  decoration?: TextStyle['textDecorationLine'];
  decorationColor?: string;
  testID?: string;
}

/** A run of text in the theme's body style; each given field overrides that style. */
export function KrText({
  text,
  fontSize,
  fontWeight,
  overflow,
  textAlign,
  color,
  maxLines,
  decoration,
  decorationColor,
  testID,
}: KrTextProps) {
  // A fresh copy, since the assignments below would otherwise change the shared
  // textStyles.bodyMedium for its other users.
  const style: TextStyle = { ...textStyles.bodyMedium, color: '#000000' };
  if (fontSize !== undefined) style.fontSize = fontSize;
  // Family and weight have to change together, so both come from weightStyle: '800' sets
  // Montserrat_700Bold and '700'.
  if (fontWeight !== undefined) Object.assign(style, weightStyle(fontWeight));
  if (textAlign !== undefined) style.textAlign = textAlign;
  if (color !== undefined) style.color = color;
  if (decoration !== undefined) style.textDecorationLine = decoration;
  if (decorationColor !== undefined) style.textDecorationColor = decorationColor;
  return (
    <ScaledText
      style={style}
      numberOfLines={maxLines}
      ellipsizeMode={overflow === 'clip' ? 'clip' : 'tail'}
      testID={testID}
    >
      {text}
    </ScaledText>
  );
}
