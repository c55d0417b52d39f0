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

/** A modal layer of the kit, with the style its caller gives it. */
type KrLayerProps = KrModalLayerProps & { style?: StyleProp<ViewStyle> };

/** What both paper primitives are told by a layer of the kit: always shown, back and beside-taps as asked. */
function primitiveProps({
  label,
  role,
  onCancel,
  onDismiss,
  dismissable = false,
  style,
  children,
}: KrLayerProps) {
  return {
    visible: true,
    dismissable,
    dismissableBackButton: onDismiss !== undefined,
    onDismiss,
    style,
    children: (
      <ModalFrame label={label} role={role} onCancel={onCancel}>
        {children}
      </ModalFrame>
    ),
  };
}

/** A dialog of the kit, centred over the screen. */
export function KrDialog(props: KrLayerProps) {
  return <Dialog {...primitiveProps(props)} />;
}

/** A sheet of the kit: a modal layer whose place and look its caller gives. */
export function KrSheet({
  contentContainerStyle,
  ...props
}: KrLayerProps & { contentContainerStyle?: StyleProp<ViewStyle> }) {
  return <Modal {...primitiveProps(props)} contentContainerStyle={contentContainerStyle} />;
}
