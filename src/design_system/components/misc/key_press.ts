import type { PressableProps } from 'react-native';

/** On the phone a switch-access or keyboard press arrives as a click of the control: nothing to add. */
export function spacePresses(_onPress: (() => void) | undefined): Partial<PressableProps> {
  return {};
}
