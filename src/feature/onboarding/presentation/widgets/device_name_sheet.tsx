/*
 * Asks for a device name in a sheet and hands the answer back through a promise. The opener passes
 * the dialog's close callback down to the sheet, which calls it with the trimmed text on Continue
 * and with nothing on Cancel. Each edit runs the name rule, which supplies the message under the
 * field and decides whether Continue can be pressed.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInput, View } from 'react-native';

import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { KROutlineButton } from '@/design_system/components/buttons/kr_outline_button';
import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { KrSheet } from '@/design_system/components/misc/kr_dialog';
import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import { DeviceInfoIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { deviceNameProblem } from '@/feature/onboarding/domain/entities/recovery_password_rules';

/** The keyboard's height while it is shown, so that the sheet stays above it. */
function useKeyboardHeight(): number {
  // Zero stands for a hidden keyboard. The sheet adds 16 to this height, so a keyboard of 300
  // gives a bottom padding of 316.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both listeners outlive a render, so they are removed on unmount; otherwise they would go on
    // setting the state of a closed sheet.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Names this device before the switch: closes with the trimmed name, or without one. */
export function DeviceNameSheet({ close }: { close: (name?: string) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const field = useRef<TextInput>(null);
  const keyboard = useKeyboardHeight();

  useEffect(() => {
    // Focus is asked for on the next frame, after the field has been mounted, and the request is
    // cancelled if the sheet closes first.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // Worked out from the text and not from `error`, which is still null before the first edit and
  // so says nothing about the empty field.
  const usable = deviceNameProblem(text) === null;
  return (
    <View style={[styles.sheet, { paddingBottom: keyboard + 16 }]} testID="device-name-sheet">
      <View style={styles.heading}>
        <DeviceInfoIcon size={40} color="#000000" />
        <KrText text="Device Name" fontWeight="700" fontSize={28} />
      </View>
      <KrText
        text={'Enter a name for this device.\nYou will no longer be able to use Kirrin on any other devices.'}
        fontSize={16}
      />
      <KRTextInput
        label="Device Name"
        value={text}
        onChangeText={(next) => {
          setText(next);
          // Checks `next`, because `text` still holds the previous value until the next render.
          setError(deviceNameProblem(next));
        }}
        maxLength={15}
        textInputAction="done"
        focusNode={field}
        errorText={error}
        testID="device-name-sheet-input"
      />
      <View style={styles.buttons}>
        <View style={styles.button}>
          <KROutlineButton text="Cancel" onTap={() => close()} padding={{ horizontal: 8, vertical: 10 }} />
        </View>
        <View style={styles.button}>
          <KRBoxButton
            text="Continue"
            color={brandBlue}
            onTap={usable ? () => close(text.trim()) : undefined}
            testID="device-name-sheet-continue"
          />
        </View>
      </View>
    </View>
  );
}

/** Opens the sheet at the bottom of the screen; back or a tap beside it closes it without a name. */
export async function showDeviceNameSheet(): Promise<string | undefined> {
  // The promise carries a string only from Continue, so callers must take undefined as a choice
  // not to go on.
  return openKrDialog<string>((close) => (
    <KrSheet
      label="Device Name"
      onCancel={() => close()}
      onDismiss={() => close()}
      dismissable
      style={styles.bottom}
    >
      <DeviceNameSheet close={close} />
    </KrSheet>
  ));
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 20,
    gap: 16,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
