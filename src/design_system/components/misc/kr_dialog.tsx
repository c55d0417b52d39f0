import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useModalFocus } from './modal_focus';

export interface KrDialogProps {
  /** What a screen reader calls the dialog: its title. */
  label: string;
  /** 'alertdialog' for a question that confirms or refuses an action. */
  role?: 'dialog' | 'alertdialog';
  /** What the dialog's own cancel does; Escape does it too. Absent: Escape does nothing. */
  onCancel?: () => void;
  /** The system back action. */
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A modal dialog of the kit that assistive technology knows as one: it takes the focus onto its first control
 * when shown, keeps the keyboard inside, and gives the focus back to what opened it when it goes. A tap beside it
 * does nothing.
 */
export function KrDialog({ label, role = 'dialog', onCancel, onDismiss, style, children }: KrDialogProps) {
  const frame = useModalFocus(onCancel);
  return (
    <Dialog visible dismissable={false} dismissableBackButton onDismiss={onDismiss} style={style}>
      <View ref={frame} role={role} aria-modal aria-label={label} tabIndex={-1}>
        {children}
      </View>
    </Dialog>
  );
}
