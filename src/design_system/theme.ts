import type { TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const brandBlue = '#3386FC';

export const colors = {
  brandBlue,
  brandBlueHalf: 'rgba(51, 134, 252, 0.5)',
  white: '#FFFFFF',
  black: '#000000',
} as const;

type Weight = 400 | 500 | 600 | 700 | 900;

// Montserrat ships one face per weight; these are the names expo-font registers them under.
export const montserratFaces: Record<Weight, string> = {
  400: 'Montserrat_400Regular',
  500: 'Montserrat_500Medium',
  600: 'Montserrat_600SemiBold',
  700: 'Montserrat_700Bold',
  900: 'Montserrat_900Black',
};

const loadedWeights = Object.keys(montserratFaces).map(Number) as Weight[];

/**
 * The face and weight for any requested weight: each weight is its own loaded face, so the family must
 * change with it (a platform would otherwise fake the weight, or ignore it).
 */
export function weightStyle(weight: TextStyle['fontWeight']): TextStyle {
  const asked = weight === 'bold' ? 700 : weight === undefined || weight === 'normal' ? 400 : Number(weight);
  const nearest = Number.isNaN(asked)
    ? 400
    : loadedWeights.reduce((best, w) => (Math.abs(w - asked) < Math.abs(best - asked) ? w : best));
  return { fontFamily: montserratFaces[nearest], fontWeight: `${nearest}` };
}

/** A Montserrat text style of the given size and weight. */
export function font(size: number, weight: Weight, color?: string): TextStyle {
  const style: TextStyle = { fontFamily: montserratFaces[weight], fontSize: size, fontWeight: `${weight}` };
  return color ? { ...style, color } : style;
}

export const textStyles = {
  displayLarge: font(32, 700),
  displayMedium: font(28, 600),
  displaySmall: font(24, 500),
  headlineLarge: font(22, 600),
  headlineMedium: font(20, 500),
  headlineSmall: font(18, 400),
  titleLarge: font(16, 600),
  titleMedium: font(14, 500),
  titleSmall: font(12, 400),
  bodyLarge: font(16, 400),
  bodyMedium: font(14, 400),
  bodySmall: font(12, 400),
  labelLarge: font(14, 600),
  labelMedium: font(12, 500),
  labelSmall: font(10, 400),
} as const;
export type TextRole = keyof typeof textStyles;

export const appBarStyles = {
  title: font(20, 900, colors.white),
} as const;

export const tabBarStyles = {
  indicator: { backgroundColor: colors.brandBlueHalf },
  divider: { backgroundColor: colors.white },
  selectedLabel: font(16, 700, colors.white),
  unselectedLabel: { ...font(16, 400), color: colors.white },
} as const;

export const themeAnimationMs = 200;

/** The material theme handed to react-native-paper's provider. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: brandBlue, primaryContainer: brandBlue },
  fonts: {
    ...MD3LightTheme.fonts,
    ...Object.fromEntries(
      Object.entries(textStyles).map(([role, style]) => [
        role,
        {
          fontFamily: style.fontFamily,
          fontSize: style.fontSize,
          fontWeight: style.fontWeight,
          letterSpacing: 0,
          lineHeight: Math.round((style.fontSize ?? 14) * 1.4),
        },
      ]),
    ),
  },
};
