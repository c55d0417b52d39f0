/*
 * Lays out a dialog from the parts its caller passes in and keeps no state of its own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { KrDialog } from '@/design_system/components/misc/kr_dialog';
import type { KrIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';

/** The flow's dialog: an icon before the title, the content, then a row of buttons. */
export function SrsDialog({
  icon: Icon,
  iconColor,
  title,
  children,
  actions,
  onDismiss,
}: {
  /**
   * A component, not a rendered element. It is renamed to `Icon` on destructuring because JSX
   * reads lower-case tags as intrinsic elements.
   */
  icon: KrIcon;
  iconColor: string;
  title: string;
  children: ReactNode;
  /**
   * Placed in a row with a gap of 12; the widths are left to the nodes themselves.
   */
  actions: ReactNode;
  /** Given: tapping outside, the system back or Escape closes it this way. */
  onDismiss?: () => void;
}) {
  // Without `onDismiss` the dialog is not dismissable, so the caller's actions have to offer the
  // way out.
  return (
    <KrDialog
      label={title}
      onCancel={onDismiss}
      onDismiss={onDismiss}
      dismissable={onDismiss !== undefined}
      style={styles.dialog}
    >
      <View style={styles.titleRow}>
        <Icon size={24} color={iconColor} />
        <View style={styles.title}>
          <KrText text={title} fontSize={18} fontWeight="700" />
        </View>
      </View>
      <Dialog.Content>{children}</Dialog.Content>
      <View style={styles.actions}>{actions}</View>
    </KrDialog>
  );
}

/**
 * `title` takes the width left beside the icon, so a long title wraps within the row.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 24, paddingBottom: 16 },
  title: { flex: 1 },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 24, paddingBottom: 16 },
});
