import { useEffect } from 'react';
import { Linking, StyleSheet, View } from 'react-native';

import { config } from '@/config';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { colors } from '@/design_system/theme';
import { printFailure } from '@/utils/print_failure';

/** Opens the attributions page in a new browser tab, since a frame could not filter its navigation; https only. */
async function openAttributions(): Promise<void> {
  const url = config.attributionsUrl;
  if (!url.startsWith('https://')) return;
  if (await Linking.canOpenURL(url)) await Linking.openURL(url);
}

/** The third-party attributions of the app. */
export function AttributionScreen() {
  useEffect(() => {
    void openAttributions().catch((error: unknown) => printFailure('Opening the attributions page', error));
  }, []);
  return (
    <View style={styles.screen}>
      <KRAppBar title="Attribution" showClose />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.white } });
