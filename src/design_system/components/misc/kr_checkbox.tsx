import { Pressable } from 'react-native';

import { CheckboxBlankIcon, CheckboxMarkedIcon } from './kr_icons';

export interface KrCheckboxProps {
  checked: boolean;
  onToggle: () => void;
  color: string;
  accessibilityLabel?: string;
  testID?: string;
}

/** A check box drawn with the kit's glyphs: filled in `color` when checked, a grey outline otherwise. */
export function KrCheckbox({ checked, onToggle, color, accessibilityLabel, testID }: KrCheckboxProps) {
  const Glyph = checked ? CheckboxMarkedIcon : CheckboxBlankIcon;
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={accessibilityLabel}
      hitSlop={8}
      style={{ padding: 8 }}
      testID={testID}
    >
      <Glyph size={24} color={checked ? color : '#757575'} />
    </Pressable>
  );
}
