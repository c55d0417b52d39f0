/*
 * Shows a dialog with one pressable row per sample passport and reports the choice through
 * callbacks. It keeps no state and does not close itself: a row hands its id to onPick, every way
 * of backing out goes to onCancel, and the caller closes the dialog from there.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { KrDialogFrame } from '@/design_system/components/misc/kr_modal';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';

export interface SamplePassportSheetProps {
  /**
   * Ids must differ from each other, as each serves as its row's key and as the end of its test
   * id: 'kai' gives 'sample-passport-kai'.
   */
  choices: readonly { id: string; label: string }[];
  onPick: (id: string) => void;
  onCancel: () => void;
}

/** The preview's stand-in for holding a passport to the phone: one row per sample passport. */
export function SamplePassportSheet({ choices, onPick, onCancel }: SamplePassportSheetProps) {
  // The frame's cancel and dismiss and the Cancel button share one handler, so a caller waiting
  // for a choice gets the same answer whichever way the person leaves.
  return (
    <KrDialogFrame
      title="Sample passports"
      message="Choose the passport to read."
      role="dialog"
      onCancel={onCancel}
      onDismiss={onCancel}
      content={
        <View style={styles.list}>
          {choices.map((c) => (
            <Pressable
              key={c.id}
              role="button"
              testID={`sample-passport-${c.id}`}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              onPress={() => onPick(c.id)}
            >
              <KrText text={c.label} fontSize={14} />
            </Pressable>
          ))}
        </View>
      }
    >
      <Dialog.Actions>
        <Button textColor={brandBlue} testID="sample-passport-cancel" onPress={onCancel}>
          CANCEL
        </Button>
      </Dialog.Actions>
    </KrDialogFrame>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 12 },
  row: {
    paddingVertical: 14,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C4C4C4',
  },
  pressed: { backgroundColor: '#EEF3FB' },
});
