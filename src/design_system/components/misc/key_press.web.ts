import type { KeyboardEvent } from 'react';
import type { PressableProps } from 'react-native';

/**
 * Space presses a focused check box, radio, tab or switch as it does a button: the browser's press handling of the
 * platform's pressables gives Space to buttons alone (Enter works everywhere).
 */
export function spacePresses(onPress: (() => void) | undefined): Partial<PressableProps> {
  if (!onPress) return {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || event.repeat) return;
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault();
    onPress();
  };
  return { onKeyDown } as Partial<PressableProps>;
}
