import { brandBlue, colors } from '@/design_system/theme';

/** The colours the site request screens share. */
export const srsColors = {
  brandBlue,
  teal: '#065560',
  orange: '#FF931D',
  // Deep orange 900: orange 900 read at 3.8:1 on white.
  darkOrange: '#BF360C',
  lightOrange: '#FFF3E0',
  red: '#D32F2F',
  darkRed: '#B71C1C',
  lightRed: '#FFEBEE',
  // Darker than the other screens' grey: it also stands on the blue card and the light grey boxes (5.1:1 there).
  grey: '#666666',
  lightGrey: '#F5F5F5',
  cardBlue: 'rgba(51, 134, 252, 0.1)',
  cardBorder: 'rgba(51, 134, 252, 0.3)',
} as const;

/** An outlined button beside a filled one is as tall as it: the filled one's padding less the border. */
export const besideFilledPadding = { horizontal: 8, vertical: 10 } as const;

/** The white bar of buttons under a screen's list, lifted over it by a shadow. */
export const bottomBarStyle = {
  backgroundColor: colors.white,
  shadowColor: '#000000',
  shadowOpacity: 0.08,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: -2 },
  elevation: 4,
} as const;
