import { Pressable } from 'react-native';

import { spacePresses } from './key_press';
import { CheckboxBlankIcon, CheckboxMarkedIcon } from './kr_icons';

export interface KrCheckboxProps {
  checked: boolean;
  onToggle: () => void;
  color: string;
  /** What the box ticks, as a screen reader says it. */
  label: string;
  testID?: string;
}

/** A check box drawn with the kit's glyphs: filled in `color` when checked, a grey outline otherwise. */
export function KrCheckbox({ checked, onToggle, color, label, testID }: KrCheckboxProps) {
  const Glyph = checked ? CheckboxMarkedIcon : CheckboxBlankIcon;
  return (
    <Pressable
      onPress={onToggle}
      {...spacePresses(onToggle)}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      hitSlop={8}
      style={{ padding: 8 }}
      testID={testID}
    >
      <Glyph size={24} color={checked ? color : '#757575'} />
    </Pressable>
  );
}
