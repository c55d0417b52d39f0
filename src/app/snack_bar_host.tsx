import { type ReactElement, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import {
  scaffoldMessengerKey,
  type SnackBarRequest,
  SnackBarType,
} from '../design_system/components/snack_bar/snack_bar_messenger';
import { CustomSnackBarContent } from '../feature/utils/custom_snack_bar_content';

/**
 * The root snack-bar host: shows one snack bar at a time, the newest replacing the one
 * shown. Mounted once by the root application.
 */
export function SnackBarHost(): ReactElement | null {
  const [shown, setShown] = useState<{ id: number; request: SnackBarRequest } | null>(null);
  const nextId = useRef(0);

  useEffect(
    () =>
      scaffoldMessengerKey.attach({
        showSnackBar: (request) => setShown({ id: ++nextId.current, request }),
        hideCurrentSnackBar: () => setShown(null),
      }),
    [],
  );

  if (!shown) return null;
  const { id, request } = shown;
  // An error interrupts a screen reader; any other bar waits for it to pause.
  const announce =
    request.type === SnackBarType.error || request.failure === true
      ? ({ role: 'alert', 'aria-live': 'assertive' } as const)
      : ({ role: 'status', 'aria-live': 'polite' } as const);
  // What every bar is given, typed or not.
  const bar = {
    visible: true,
    duration: request.durationMs,
    onDismiss: () => setShown((s) => (s?.id === id ? null : s)),
    ...announce,
    testID: 'snack-bar',
  };
  if (request.type === null) {
    return (
      <Snackbar
        key={id}
        {...bar}
        style={request.colour === undefined ? undefined : { backgroundColor: request.colour }}
        theme={request.colour === undefined ? undefined : onColourTheme}
        action={
          request.action
            ? { label: request.action.label, onPress: request.action.onPress, textColor: '#FFFFFF' }
            : undefined
        }
      >
        {request.message}
      </Snackbar>
    );
  }
  return (
    <Snackbar key={id} {...bar} elevation={0} style={styles.bar} contentStyle={styles.content}>
      <CustomSnackBarContent message={request.message} type={request.type} />
    </Snackbar>
  );
}

// A bar of a colour of its own carries its message in white, as the typed bars do; the toolkit's default text
// colour is meant for its own dark bar.
const onColourTheme = { colors: { inverseOnSurface: '#FFFFFF' } };

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0, padding: 0 },
  content: { marginHorizontal: 0, marginVertical: 0 },
});
