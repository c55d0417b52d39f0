import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

// A phone-wide column; wider windows (the desktop preview) show it centred.
const phoneMaxWidth = 480;

/** On the web the app lives in a portrait frame; on the phone the screen itself is locked to portrait. */
export function PortraitFrame({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.backdrop}>
      <View style={styles.phone}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1F2430' },
  phone: { flex: 1, width: '100%', maxWidth: phoneMaxWidth, overflow: 'hidden' },
});
