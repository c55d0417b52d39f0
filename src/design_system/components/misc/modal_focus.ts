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

/** For the view a modal layer covers: on the phone its `aria-hidden` is all it takes. */
export function useInertWhile(_covered: boolean): RefObject<View | null> {
  return useRef<View>(null);
}
