/*
 * Builds the kit's message dialogs and hands their outcome back as a promise. A call opens a
 * dialog through `openKrDialog`, whose callback receives `close`, and each way out passes its own
 * value to `close`. The frame only lays out title, scrolling body and actions and knows nothing of
 * results, so dialogs with other buttons or extra content can reuse it together with the shared
 * styles.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { brandBlue, font } from '@/design_system/theme';

import { ScaledText } from '../text/scaled_text';
import { KrDialog } from './kr_dialog';
import { openKrDialog } from './kr_dialog_host';

export interface KrModalOptions {
  /**
   * Both labels are drawn in upper case, and both are ignored for a notice, whose single button
   * has a fixed text.
   */
  cancelText?: string;
  confirmText?: string;
  /** One "OK" button instead of the two-way question. */
  isNotice?: boolean;
  /**
   * Runs for the OK of a notice too, but not on decline or dismissal; its result is not awaited.
   */
  onConfirm?: () => void;
}

/**
 * Shows a notice or a two-way question. Completes with true (confirmed), false (declined) or undefined (closed
 * with the system back action).
 */
export function KrModal(
  message: string,
  title: string,
  { cancelText = 'Cancel', confirmText = 'Submit', isNotice = false, onConfirm }: KrModalOptions = {},
): Promise<boolean | undefined> {
  return openKrDialog<boolean>((close) => {
    const confirm = () => {
      // Closing comes first, so a callback that throws or opens another dialog does so after this
      // one was told to close.
      close(true);
      onConfirm?.();
    };
    return (
      <KrDialogFrame
        title={title}
        message={message}
        role={isNotice ? 'dialog' : 'alertdialog'}
        onCancel={isNotice ? undefined : () => close(false)}
        onDismiss={() => close()}
      >
        {isNotice ? (
          <Dialog.Actions>
            <Button textColor={brandBlue} onPress={confirm}>
              OK
            </Button>
          </Dialog.Actions>
        ) : (
          <Dialog.Actions style={modalStyles.twoEnds}>
            <Button textColor={brandBlue} onPress={confirm}>
              {confirmText.toUpperCase()}
            </Button>
            <Button textColor={brandBlue} onPress={() => close(false)}>
              {cancelText.toUpperCase()}
            </Button>
          </Dialog.Actions>
        )}
      </KrDialogFrame>
    );
  });
}

/** The kit's dialog: title, scrolling message (with any extra content under it), then the actions. */
export function KrDialogFrame({
  title,
  message,
  role,
  onCancel,
  onDismiss,
  content,
  children,
}: {
  title: string;
  message: string;
  role: 'dialog' | 'alertdialog';
  /**
   * Must be passed even when undefined, so a caller has to decide whether its dialog can be
   * declined.
   */
  onCancel: (() => void) | undefined;
  onDismiss: () => void;
  content?: ReactNode;
  children: ReactNode;
}) {
  return (
    <KrDialog label={title} role={role} onCancel={onCancel} onDismiss={onDismiss} style={modalStyles.dialog}>
      <Dialog.Title style={modalStyles.title}>{title}</Dialog.Title>
      <Dialog.Content style={modalStyles.body}>
        <ScrollView>
          <ScaledText style={modalStyles.message}>{message}</ScaledText>
          {content}
        </ScrollView>
      </Dialog.Content>
      {children}
    </KrDialog>
  );
}

/**
 * `body` caps only the scrolling part at 400, so a long message leaves the title and the actions
 * outside the scroll.
 */
export const modalStyles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF' },
  title: { ...font(14, 700, '#000000'), textAlign: 'left', marginTop: 0 },
  body: { maxHeight: 400 },
  message: font(14, 400, '#000000'),
  twoEnds: { justifyContent: 'space-between' },
});
