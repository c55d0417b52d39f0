import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import {
  ArrowLeftIcon,
  CheckboxBlankIcon,
  CheckboxIndeterminateIcon,
  CheckboxMarkedIcon,
  CheckIcon,
  CloseIcon,
  type KrIcon,
} from './kr_icons';

// react-native-paper draws a few glyphs of its own (check boxes, snack-bar close, back arrow); the app ships
// no icon font, so those names resolve to the kit's drawings.
const paperGlyphs: Record<string, KrIcon> = {
  'checkbox-marked': CheckboxMarkedIcon,
  'checkbox-blank-outline': CheckboxBlankIcon,
  'minus-box': CheckboxIndeterminateIcon,
  check: CheckIcon,
  close: CloseIcon,
  'arrow-left': ArrowLeftIcon,
};

/** Settings for react-native-paper's provider: its built-in glyphs drawn by the kit. */
export const krPaperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size }) => {
    const Glyph = typeof name === 'string' ? paperGlyphs[name] : undefined;
    if (!Glyph) {
      console.warn(`No kit glyph for "${String(name)}"`);
      return null;
    }
    return <Glyph size={size} color={color} />;
  },
};
