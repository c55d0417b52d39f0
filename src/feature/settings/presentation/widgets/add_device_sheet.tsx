/*
 * Shows a bottom sheet that asks for a device name and hands a valid one to the caller. A tap on
 * the button runs `add`, which checks the name, locks the form while `onAdd` is pending and
 * unlocks it however that ends. The sheet never closes itself: the caller stops rendering it,
 * either after a successful add or when `onClose` is called.
 */
import closeXml from '@assets/ic/ic_close_navy.svg';
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal, TextInput } from 'react-native-paper';

import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { krOutline } from '@/design_system/components/inputs/kr_text_input';
import { KrSheet } from '@/design_system/components/misc/kr_dialog';
import { KrSvg } from '@/design_system/components/misc/kr_svg';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import { deviceNameError } from '@/feature/settings/domain/entities/devices_list_rules';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';

export interface AddDeviceSheetProps {
  /** Enrols under a valid name; the caller closes the sheet on success, else it stays with the name kept. */
  onAdd: (name: string) => Promise<void>;
  /**
   * Called for the sheet's cancel and dismiss events and for the Close button alike.
   */
  onClose: () => void;
}

/** The name of the device to enrol; it starts empty and idle each time it is opened. */
export function AddDeviceSheet({ onAdd, onClose }: AddDeviceSheetProps) {
  // Nothing here resets the name, so the empty start depends on the sheet being mounted anew for
  // each opening.
  const [name, setName] = useState('');
  // Null means no complaint. Only `add` writes it, so a message stays while the user types and
  // goes at the next attempt with a valid name.
  const [error, setError] = useState<string | null>(null);
  // While true, the field is disabled and a spinner stands in the button's place, so a second tap
  // cannot start another enrolment.
  const [adding, setAdding] = useState(false);

  // A rejection from `onAdd` is not caught here: it passes through to `startWork`, which was
  // handed `showErrorSnackBar`.
  const add = async () => {
    const invalid = deviceNameError(name);
    // Set even when the name is valid, as the null clears the message of an earlier attempt.
    setError(invalid);
    if (invalid !== null) return;
    setAdding(true);
    try {
      // The name goes out exactly as typed; nothing is trimmed here.
      await onAdd(name);
    } finally {
      // In a `finally` so that a failed enrolment gives the button back and the user can try again
      // with the same name.
      setAdding(false);
    }
  };

  return (
    <Portal>
      <KrSheet
        label="Add New Device"
        onCancel={onClose}
        onDismiss={onClose}
        dismissable
        contentContainerStyle={styles.sheet}
        style={styles.bottom}
      >
        <KeyboardAvoidingView behavior="padding">
          <View style={styles.header}>
            <KrText text="Add New Device" fontSize={20} fontWeight="700" />
            <Pressable onPress={onClose} role="button" aria-label="Close" testID="sheet-close">
              <KrSvg asset={closeXml} width={24} height={24} />
            </Pressable>
          </View>
          <TextInput
            mode="outlined"
            label="Device Name"
            // The floating label is drawn, not tied to the field: a screen reader is told it.
            aria-label="Device Name"
            value={name}
            onChangeText={setName}
            disabled={adding}
            error={error !== null}
            testID="device-name"
            {...krOutline}
          />
          {error !== null ? <KrText text={error} fontSize={12} color="#B3261E" /> : null}
          <View style={styles.action}>
            {adding ? (
              <View style={styles.progressBox} testID="adding-progress">
                <ActivityIndicator size="small" color={brandBlue} />
              </View>
            ) : (
              <KRBoxButton
                text="Add Device"
                color={brandBlue}
                onTap={() => startWork('add', add(), showErrorSnackBar)}
                testID="sheet-add"
              />
            )}
          </View>
        </KeyboardAvoidingView>
      </KrSheet>
    </Portal>
  );
}

/**
 * `bottom` and the automatic top margin of `sheet` push the content to the lower edge, which is
 * why only the top corners are rounded. The fixed height of `progressBox` gives the small spinner
 * a full bar to sit in.
 */
const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    marginTop: 'auto',
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 },
  action: { marginTop: 16 },
  progressBox: { height: 56, backgroundColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center' },
});
