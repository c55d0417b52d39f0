import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Dialog, Modal } from 'react-native-paper';

import { useModalFocus } from './modal_focus';

/** What assistive technology is told of a modal layer, and what Escape does in it. */
export interface KrModalLayerProps {
  /** What a screen reader calls the layer: its title. */
  label: string;
  /** 'alertdialog' for a question that confirms or refuses an action, or a notice that must be answered. */
  role?: 'dialog' | 'alertdialog';
  /** What the layer's own cancel does; Escape does it too. Absent: Escape does nothing. */
  onCancel?: () => void;
  /** The system back action; absent, back leaves the layer open. */
  onDismiss?: () => void;
  /** A tap beside the layer runs `onDismiss` too. */
  dismissable?: boolean;
  children: ReactNode;
}

/**
 * The layer's content as one modal dialog: it takes the focus onto its first control when shown, keeps the
 * keyboard inside, and gives the focus back to what opened it when it goes. `style` is the top margin a dialog
 * gives its first child (so a title in it wants no margin of its own).
 */
function ModalFrame({
  label,
  role,
  onCancel,
  style,
  children,
}: Pick<KrModalLayerProps, 'label' | 'role' | 'onCancel' | 'children'> & { style?: StyleProp<ViewStyle> }) {
  const frame = useModalFocus(onCancel);
  return (
    <View ref={frame} role={role ?? 'dialog'} aria-modal aria-label={label} tabIndex={-1} style={style}>
      {children}
    </View>
  );
}

/** A dialog of the kit, centred over the screen. */
export function KrDialog({
  label,
  role,
  onCancel,
  onDismiss,
  dismissable = false,
  style,
  children,
}: KrModalLayerProps & { style?: StyleProp<ViewStyle> }) {
  return (
    <Dialog
      visible
      dismissable={dismissable}
      dismissableBackButton={onDismiss !== undefined}
      onDismiss={onDismiss}
      style={style}
    >
      <ModalFrame label={label} role={role} onCancel={onCancel}>
        {children}
      </ModalFrame>
    </Dialog>
  );
}

/** A sheet of the kit: a modal layer whose place and look its caller gives. */
export function KrSheet({
  label,
  role,
  onCancel,
  onDismiss,
  dismissable = false,
  style,
  contentContainerStyle,
  children,
}: KrModalLayerProps & { style?: StyleProp<ViewStyle>; contentContainerStyle?: StyleProp<ViewStyle> }) {
  return (
    <Modal
      visible
      dismissable={dismissable}
      dismissableBackButton={onDismiss !== undefined}
      onDismiss={onDismiss}
      style={style}
      contentContainerStyle={contentContainerStyle}
    >
      <ModalFrame label={label} role={role} onCancel={onCancel}>
        {children}
      </ModalFrame>
    </Modal>
  );
}
