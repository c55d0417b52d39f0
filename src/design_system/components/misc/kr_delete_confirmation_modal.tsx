/*
 * Puts a yes-or-no question on screen and hands back the answer as a promise. The dialog host
 * supplies `close`, and the first call to it removes the dialog and settles the promise; later
 * calls do nothing. If no host is mounted, the promise rejects and nothing is shown.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { brandBlue, font } from '@/design_system/theme';

import { ScaledText } from '../text/scaled_text';
import { KrDialog } from './kr_dialog';
import { openKrDialog } from './kr_dialog_host';
import { WarningIcon } from './kr_icons';
import { modalStyles } from './kr_modal';

const red = '#F44336';
// The action's text is darker than the icon's red so that it reads at 4.5:1 on white.
const actionRed = '#D32F2F';

/** Asks whether to delete a contact; completes with true only for "DELETE". */
export function KrDeleteConfirmationModal(message: string): Promise<boolean | undefined> {
  // CANCEL and Escape give false, while the system back action gives undefined, so a caller must
  // test for true. `dismissable` is left at its default of false, so a tap beside the dialog keeps
  // it open.
  return openKrDialog<boolean>((close) => (
    <KrDialog
      label="Delete Contact"
      role="alertdialog"
      onCancel={() => close(false)}
      onDismiss={() => close()}
      style={styles.dialog}
    >
      <View style={styles.heading}>
        <WarningIcon size={40} color={red} />
        <ScaledText style={styles.title}>Delete Contact</ScaledText>
      </View>
      <Dialog.Content>
        <ScaledText style={modalStyles.message}>{message}</ScaledText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={actionRed} onPress={() => close(true)}>
          DELETE
        </Button>
        <Button textColor={brandBlue} onPress={() => close(false)}>
          CANCEL
        </Button>
      </Dialog.Actions>
    </KrDialog>
  ));
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 3 },
  heading: { alignItems: 'center', paddingTop: 24, paddingBottom: 16 },
  title: { ...font(16, 700, '#000000'), textAlign: 'center', marginTop: 8 },
});
