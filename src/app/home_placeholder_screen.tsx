import logoXml from '@assets/images/kr_logo.svg';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { KrText } from '../design_system/components/text/text';
import { colors } from '../design_system/theme';
import { markStartup, startupMarks } from './startup_marks';

const logoWidth = 175;
const logoHeight = (logoWidth * 100) / 300;

/** The home the app opens on once its start-up gates have passed; the full home comes with the join and home screens. */
export function HomePlaceholderScreen() {
  useEffect(() => {
    // The frame after this commit is the home's first.
    const frame = requestAnimationFrame(() => markStartup(startupMarks.homeFirstFrame));
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View style={styles.screen} testID="home">
      <View accessibilityRole="image" accessibilityLabel="Kirrin">
        <SvgXml xml={logoXml} width={logoWidth} height={logoHeight} />
      </View>
      <View style={styles.title}>
        <KrText
          text="Welcome to Kirrin"
          fontSize={20}

          color={colors.white}
          textAlign="center"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  title: { marginTop: 20 },
});
