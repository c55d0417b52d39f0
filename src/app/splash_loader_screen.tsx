import { StyleSheet, View } from 'react-native';

import { KrWaitingLogo } from '../design_system/components/misc/kr_waiting_logo';
import { KrText } from '../design_system/components/text/text';
import { colors } from '../design_system/theme';

export { KrLogo } from '../design_system/components/misc/kr_waiting_logo';

export interface SplashLoaderScreenProps {
  message?: string;
  /** The brand-blue logo on white instead of the white logo on brand blue. */
  light?: boolean;
  testID?: string;
}

/** The screen shown while the app gets ready, with an optional message under the logo. */
export function SplashLoaderScreen({ message, light = false, testID = 'splash' }: SplashLoaderScreenProps) {
  return (
    <View style={[styles.screen, light ? styles.light : null]} testID={testID}>
      <KrWaitingLogo light={light} />
      {message ? (
        <View style={styles.message}>
          <KrText
            text={message}
            fontSize={16}
            color={light ? colors.black : colors.white}
            textAlign="center"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brandBlue, alignItems: 'center', justifyContent: 'center' },
  light: { backgroundColor: colors.white },
  message: { marginTop: 8, paddingHorizontal: 24 },
});
