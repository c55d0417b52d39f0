/*
 * Draws the body of a snack bar. The type picks the gradient's start colour, its end colour and
 * the icon, while the message is laid out beside the icon and takes the remaining width. The
 * gradient is an SVG stretched behind the row, so it follows whatever height the text gives the
 * box.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import type { SnackBarType } from '@/design_system/components/snack_bar/snack_bar_messenger';
import { KrText } from '@/design_system/components/text/text';

import { darken } from './common';

// Left colour of each type's gradient; the right one is the left darkened, except for errors.
const startColours: Record<SnackBarType, string> = {
  success: '#68AA00',
  error: '#EF5350',
  info: '#3386FC',
  neutral: '#262649',
};

/**
 * Success gets a tick and error an exclamation mark, its long stroke above the dot. Info and
 * neutral share the last branch, the same mark turned over to read as an "i".
 */
function SnackBarIcon({ type }: { type: SnackBarType }): ReactElement {
  const white = '#FFFFFF';
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID={`snack-bar-icon-${type}`}>
      <Circle cx="12" cy="12" r="10" fill="none" stroke={white} strokeWidth={2} />
      {type === 'success' ? (
        <Path
          d="M7.5 12.5L10.5 15.5L16.5 9"
          fill="none"
          stroke={white}
          strokeWidth={2}
          strokeLinecap="round"
        />
      ) : type === 'error' ? (
        <Path d="M12 7V13M12 16.5V17" stroke={white} strokeWidth={2} strokeLinecap="round" />
      ) : (
        <Path d="M12 11V17M12 7.5V7" stroke={white} strokeWidth={2} strokeLinecap="round" />
      )}
    </Svg>
  );
}

/** What a snack bar shows: a rounded gradient box with a white icon and the message. */
export function CustomSnackBarContent({
  message,
  type,
}: {
  message: string;
  type: SnackBarType;
}): ReactElement {
  const from = startColours[type];
  // Errors have a fixed right-hand colour; the other types derive theirs, so changing a start
  // colour changes both ends.
  const to = type === 'error' ? '#E53935' : darken(from);
  return (
    <View style={styles.box} testID={`snack-bar-${type}`}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="snackBarFill" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={from} />
            <Stop offset="1" stopColor={to} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" rx={12} ry={12} fill="url(#snackBarFill)" />
      </Svg>
      <SnackBarIcon type={type} />
      <View style={styles.gap} />
      <View style={styles.message}>
        <KrText text={message} color="#FFFFFF" fontSize={16} />
      </View>
    </View>
  );
}

/**
 * The box leaves its overflow visible because clipping would cut off the iOS shadow. The gradient
 * therefore rounds its own corners, and its radius of 12 has to match `borderRadius`. `elevation`
 * gives the shadow on Android.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    overflow: 'visible',
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.26,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 6,
    elevation: 6,
  },
  gap: { width: 12 },
  message: { flex: 1 },
});
