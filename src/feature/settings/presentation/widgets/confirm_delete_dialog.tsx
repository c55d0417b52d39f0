/*
 * Asks the user to confirm a deletion and hands the answer back as a promise. The dialog is opened
 * through `openKrDialog`, whose `close` callback carries the answer, so callers need no dialog
 * state of their own.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { KrDialog } from '@/design_system/components/misc/kr_dialog';
import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import { modalStyles } from '@/design_system/components/misc/kr_modal';
import { ScaledText } from '@/design_system/components/text/scaled_text';
import { brandBlue, colors, font } from '@/design_system/theme';

// Red 700: the toolkit's red 500 read at 3.7:1 on white.
const red = '#D32F2F';

/** "Confirm Delete" with `message`; completes with true only for `confirmLabel`. */
export function confirmDeleteDialog(message: string, confirmLabel: string): Promise<boolean | undefined> {
  // Cancelling, dismissing and the Cancel button each close with false. The result type also
  // allows undefined, so a caller should delete only on an answer that is exactly true, as
  // `PreferredNodeItem` does.
  return openKrDialog<boolean>((close) => (
    <KrDialog
      label="Confirm Delete"
      role="alertdialog"
      onCancel={() => close(false)}
      onDismiss={() => close(false)}
      dismissable
      style={styles.dialog}
    >
      <Dialog.Title style={styles.title}>Confirm Delete</Dialog.Title>
      <Dialog.Content>
        <ScaledText style={modalStyles.message}>{message}</ScaledText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={red} onPress={() => close(true)}>
          {confirmLabel}
        </Button>
        <Button textColor={brandBlue} onPress={() => close(false)}>
          Cancel
        </Button>
      </Dialog.Actions>
    </KrDialog>
  ));
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 3 },
  title: { ...font(18, 700, '#000000'), marginTop: 0 },
});
