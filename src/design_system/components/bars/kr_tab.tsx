import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { spacePresses } from '../misc/key_press';

export interface KrTabProps {
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The tab's label (its name), with any glyph. */
  children: ReactNode;
}

/** One tab of a tab list (a view of role "tablist"): it says whether it is the chosen one; Enter or Space chooses it. */
export function KrTab({ selected, onPress, style, testID, children }: KrTabProps) {
  return (
    <Pressable
      onPress={onPress}
      {...spacePresses(onPress)}
      role="tab"
      aria-selected={selected}
      android_disableSound
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
