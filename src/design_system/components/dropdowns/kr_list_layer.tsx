import { type ReactNode, useRef } from 'react';
import { Pressable, type Role, type StyleProp, View, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';

import { useModalFocus } from '../misc/modal_focus';

// Missing from the platform's list of roles: the browser needs it as the parent of options, and Android passes
// over a role it does not know.
const listbox = 'listbox' as Role;

export interface KrListLayerProps {
  /** What a screen reader calls the list: the name of the field that opened it. */
  label: string;
  onClose: () => void;
  layerStyle: StyleProp<ViewStyle>;
  /** Told where the layer sits on the window once laid out (its portal need not start at the corner). */
  onOrigin: (origin: { x: number; y: number }) => void;
  listStyle: StyleProp<ViewStyle>;
  /** `<testID>-layer` and `<testID>-list`. */
  testID: string;
  /** The options. */
  children: ReactNode;
}

/**
 * The layer a drop-down opens over the screen: a tap on it outside the list closes the list, as does Escape; the
 * keyboard stays in the list while it is open and goes back to the field when it closes.
 */
export function KrListLayer({
  label,
  onClose,
  layerStyle,
  onOrigin,
  listStyle,
  testID,
  children,
}: KrListLayerProps) {
  const list = useModalFocus(onClose);
  const layer = useRef<View>(null);
  return (
    <Portal>
      {/* Only the pointer closes through the layer: the keyboard has Escape. */}
      <Pressable
        ref={layer}
        style={layerStyle}
        onPress={onClose}
        tabIndex={-1}
        onLayout={() => layer.current?.measureInWindow((x, y) => onOrigin({ x, y }))}
        testID={`${testID}-layer`}
      >
        <View ref={list} role={listbox} aria-label={label} style={listStyle} testID={`${testID}-list`}>
          {children}
        </View>
      </Pressable>
    </Portal>
  );
}
