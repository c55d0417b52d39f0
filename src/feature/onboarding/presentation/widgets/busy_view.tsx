import { StyleSheet, View } from 'react-native';

import { KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';

const orange = '#FF931D';
const navy = '#262649';

/** The recovery screens' waiting view: the working logo, what is being done, and not to close the app. */
export function BusyView({ message, note }: { message: string | null; note?: string }) {
  return (
    <View style={styles.centre} testID="busy-view">
      <KrWaitingLogo light />
      {/* What is being done is told to a screen reader as it changes. */}
      <View style={styles.message} role="status" aria-live="polite">
        <KrText text={message ?? ''} fontSize={16} textAlign="center" />
      </View>
      <View style={styles.notice}>
        <KrText
          text="Please do not close the app."
          fontWeight="700"
          fontSize={16}
          color={orange}
          textAlign="center"
        />
        {note ? <KrText text={note} fontSize={15} color={navy} textAlign="center" /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 16 },
  notice: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: orange,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignSelf: 'stretch',
  },
});
