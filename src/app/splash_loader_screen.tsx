import { StyleSheet, View } from 'react-native';

import { KrBrandLogo } from '../design_system/components/misc/kr_brand_logo';
import { KrText } from '../design_system/components/text/text';
import { colors } from '../design_system/theme';

/** The white word mark, 175 wide. */
export function KrLogo() {
  return <KrBrandLogo />;
}

/** The brand-blue screen shown while the app gets ready, with an optional message under the logo. */
export function SplashLoaderScreen({ message }: { message?: string }) {
  return (
    <View style={styles.screen} testID="splash">
      <KrBrandLogo highlight={colors.brandBlue} />
      {message ? (
        <View style={styles.message}>
          <KrText text={message} fontSize={16} color={colors.white} textAlign="center" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brandBlue, alignItems: 'center', justifyContent: 'center' },
  message: { marginTop: 8 },
});
