/*
 * Shows why a site's answer failed, as an alert dialog with two ways out. The failure's kind
 * selects the icon, title, text and second button label, while the layout and callbacks stay the
 * same for both kinds. The component keeps no state: the caller decides when it appears and
 * disappears.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { KROutlineButton } from '@/design_system/components/buttons/kr_outline_button';
import { KrDialog } from '@/design_system/components/misc/kr_dialog';
import { ErrorIcon, InfoIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import type { SiteReplyFailure } from '@/feature/srs/domain/entities/site_request_context';

import { besideFilledPadding, srsColors } from './srs_palette';

export interface SiteReplyFailureDialogProps {
  /**
   * Its `kind` decides what is read: `claimName` for a claim that is not enabled, `text`
   * otherwise.
   */
  readonly failure: SiteReplyFailure;
  /** "Close" and a tap outside the dialog. */
  readonly onClose: () => void;
  /** "Select Alias" or "Retry": the alias selection opens again. */
  readonly onSelectAliasOrRetry: () => void;
}

/**
 * Puts the claim name in quotes exactly as given. The test spells out the whole text, so a change
 * of wording has to be made there too.
 */
function claimNotEnabledText(claimName: string): string {
  return (
    `The requested claim "${claimName}" is not enabled for the selected alias.\n\n` +
    'Please either:\n' +
    '• Edit your alias and enable the required claim\n' +
    '• Create a new alias with the required claim enabled'
  );
}

/** Why the site's answer did not go through, with the way back to the alias selection. */
export function SiteReplyFailureDialog({
  failure,
  onClose,
  onSelectAliasOrRetry,
}: SiteReplyFailureDialogProps) {
  // Because this is a const test on `failure.kind`, TypeScript narrows `failure` wherever `claim`
  // is tested, which lets `failure.claimName` and `failure.text` compile below.
  const claim = failure.kind === 'claimNotEnabled';
  // The dialog's label repeats the visible title, so the two strings need to change together.
  // Cancelling and dismissing share `onClose`, which makes them equal to pressing "Close".
  return (
    <KrDialog
      label={claim ? 'Claim Not Enabled' : 'Authentication Failed'}
      role="alertdialog"
      onCancel={onClose}
      onDismiss={onClose}
      dismissable
      style={styles.dialog}
    >
      <View style={styles.title}>
        {claim ? (
          <InfoIcon size={24} color={srsColors.orange} />
        ) : (
          <ErrorIcon size={24} color={srsColors.red} />
        )}
        <KrText text={claim ? 'Claim Not Enabled' : 'Authentication Failed'} fontSize={18} fontWeight="700" />
      </View>
      <Dialog.ScrollArea style={styles.body}>
        <ScrollView>
          <KrText
            text={claim ? claimNotEnabledText(failure.claimName) : failure.text}
            fontSize={14}
            testID="site-reply-failure-text"
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <View style={styles.actions}>
        <View style={styles.one}>
          <KROutlineButton
            text="Close"
            padding={besideFilledPadding}
            onTap={onClose}
            testID="site-reply-failure-close"
          />
        </View>
        <View style={styles.two}>
          <KRBoxButton
            text={claim ? 'Select Alias' : 'Retry'}
            color={srsColors.brandBlue}
            fontSize={14}
            onTap={onSelectAliasOrRetry}
            testID="site-reply-failure-again"
          />
        </View>
      </View>
    </KrDialog>
  );
}

/**
 * Long text scrolls once the body reaches 360. The zero border widths remove the lines
 * `Dialog.ScrollArea` draws by default. The buttons share the row 1 to 2: with 300 left after the
 * gap, "Close" gets 100 and the other 200.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 8 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 24, paddingTop: 20 },
  body: { maxHeight: 360, borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24, paddingTop: 12 },
  actions: { flexDirection: 'row', gap: 12, padding: 16 },
  one: { flex: 1 },
  two: { flex: 2 },
});
