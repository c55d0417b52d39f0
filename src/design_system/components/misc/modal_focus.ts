import { type RefObject, useEffect, useRef } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * For the view of a modal layer: the screen reader moves onto it when it is shown. The system back action, not a
 * key, closes layers on the phone, so `onEscape` has no use here.
 */
export function useModalFocus(_onEscape: (() => void) | undefined): RefObject<View | null> {
  const view = useRef<View>(null);
  useEffect(() => {
    if (view.current) AccessibilityInfo.sendAccessibilityEvent(view.current, 'focus');
  }, []);
  return view;
}
