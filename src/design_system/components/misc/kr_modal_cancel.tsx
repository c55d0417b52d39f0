import { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { brandBlue } from '@/design_system/theme';

import { krOutline } from '../inputs/kr_text_input';
import { type CloseDialog, openKrDialog } from './kr_dialog_host';
import { KrDialogFrame, modalStyles } from './kr_modal';

export interface KrModalCancelOptions {
  cancelText?: string;
  /** The word the user must type; compared without case and surrounding blanks. */
  confirmText?: string;
  ignoreText?: string;
}

/** True when `typed`, trimmed, is `word` in any case. */
export function typedWordMatches(typed: string, word: string): boolean {
  return typed.trim().toLowerCase() === word.toLowerCase();
}

export interface KrModalCancelDialogProps extends Required<KrModalCancelOptions> {
  message: string;
  title: string;
  close: CloseDialog<boolean>;
}

/** The question confirmed by typing a word: the first button checks the word, the second declines. */
export function KrModalCancelDialog({
  message,
  title,
  cancelText,
  confirmText,
  ignoreText,
  close,
}: KrModalCancelDialogProps) {
  const [typed, setTyped] = useState('');
  return (
    <KrDialogFrame
      title={title}
      message={message}
      role="alertdialog"
      onCancel={() => close(false)}
      onDismiss={() => close()}
      content={
        <TextInput
          mode="outlined"
          {...krOutline}
          value={typed}
          onChangeText={setTyped}
          placeholder={`Type "${confirmText}" to confirm`}
          aria-label={`Type "${confirmText}" to confirm`}
          autoCapitalize="none"
          testID="kr-modal-cancel-input"
        />
      }
    >
      <Dialog.Actions style={modalStyles.twoEnds}>
        <Button textColor={brandBlue} onPress={() => close(typedWordMatches(typed, confirmText))}>
          {cancelText.toUpperCase()}
        </Button>
        <Button textColor={brandBlue} onPress={() => close(false)}>
          {ignoreText.toUpperCase()}
        </Button>
      </Dialog.Actions>
    </KrDialogFrame>
  );
}

/** Shows the typed-confirmation question; completes with true, false, or undefined when closed by back. */
export function KrModalCancel(
  message: string,
  title: string,
  { cancelText = 'Cancel', confirmText = 'CANCEL', ignoreText = 'Ignore' }: KrModalCancelOptions = {},
): Promise<boolean | undefined> {
  return openKrDialog<boolean>((close) => (
    <KrModalCancelDialog
      message={message}
      title={title}
      cancelText={cancelText}
      confirmText={confirmText}
      ignoreText={ignoreText}
      close={close}
    />
  ));
}
