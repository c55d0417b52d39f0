import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

const tabbable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The controls Tab visits inside `container`, in document order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(tabbable)).filter(
    (element) =>
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[aria-hidden="true"], [inert]') === null,
  );
}

// The layers holding the focus, the newest last: only it answers Tab and Escape.
const holders: HTMLElement[] = [];

/**
 * Keeps the keyboard inside `container` (a dialog, a sheet, an open list) until the returned function runs:
 * the focus moves to its first control, Tab and Shift+Tab cycle through its controls, Escape runs `onEscape`
 * (nothing when absent), and on release the focus goes back to what held it before.
 */
export function holdFocus(container: HTMLElement, onEscape: (() => void) | undefined): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  holders.push(container);
  const focusFirst = () => (tabStops(container)[0] ?? container).focus();
  focusFirst();

  const onKeyDown = (event: KeyboardEvent) => {
    if (holders[holders.length - 1] !== container) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape?.();
      return;
    }
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const stops = tabStops(container);
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
    stops[next].focus();
  };
  // A pointer or a screen reader may still put the focus behind the layer; it comes back in.
  const onFocusIn = (event: FocusEvent) => {
    if (holders[holders.length - 1] !== container) return;
    if (event.target instanceof Node && !container.contains(event.target)) focusFirst();
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);

  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn);
    holders.splice(holders.indexOf(container), 1);
    if (opener) giveBack(opener);
  };
}

/**
 * Focuses what opened a layer. A screen may have drawn its opener anew meanwhile (a button hidden while its sheet
 * was open): then the control of the same test id, once the screen has drawn it again, stands for it.
 */
function giveBack(opener: HTMLElement): void {
  if (opener.isConnected) {
    opener.focus();
    return;
  }
  const id = opener.getAttribute('data-testid');
  if (id === null) return;
  requestAnimationFrame(() => {
    const again = Array.from(document.querySelectorAll<HTMLElement>('[data-testid]')).find(
      (element) => element.getAttribute('data-testid') === id,
    );
    if (again && (document.activeElement === null || document.activeElement === document.body)) again.focus();
  });
}

/**
 * For the view of a modal layer: holds the keyboard inside it while it is shown (see `holdFocus`). `onEscape` is
 * read when Escape is pressed, so it may change between renders.
 */
export function useModalFocus(onEscape: (() => void) | undefined): RefObject<View | null> {
  const view = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const hasEscape = onEscape !== undefined;
  useEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (!element) return;
    return holdFocus(element, hasEscape ? () => escape.current?.() : undefined);
  }, [hasEscape]);
  return view;
}

/**
 * For the view a modal layer covers: while `covered`, the browser neither focuses nor reports anything in it
 * (the `inert` attribute, which the platform's views do not pass on).
 */
export function useInertWhile(covered: boolean): RefObject<View | null> {
  const view = useRef<View>(null);
  useEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (!element || !covered) return;
    element.setAttribute('inert', '');
    return () => element.removeAttribute('inert');
  }, [covered]);
  return view;
}
