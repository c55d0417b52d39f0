import { type ReactNode, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';

import { font } from '@/design_system/theme';

import { spacePresses } from '../misc/key_press';
import { ArrowDownIcon, ArrowUpIcon, RadioOffIcon, RadioOnIcon } from '../misc/kr_icons';
import { ScaledText } from '../text/scaled_text';
import { krRowKey } from './kr_expandable';

export const verifiedTeal = '#065560';
export const verifiedCyan = '#00FFFF';

/**
 * One badge offered for choosing; the list writes the user's choice into `selected`. `claim` is what the badge
 * stands for (the caller's claim row); the list only carries it.
 */
export class KrRadioItem<C = unknown> {
  selected = false;

  constructor(
    readonly label: string,
    readonly value: string,
    readonly claim: C,
  ) {}
}

export type KrRadioChanged = (value: string, selected: boolean, extra: undefined) => void;

/**
 * The list's current choice and the one way it changes: choosing v marks exactly the items of value v, clearing
 * unmarks every item; then `onChanged` hears of it.
 */
export function useRadioChoice(
  items: readonly KrRadioItem[],
  initial: () => string | undefined,
  onChanged: KrRadioChanged,
): [string | undefined, (value: string, selected: boolean) => void] {
  const [selectedValue, setSelectedValue] = useState(initial);
  const change = (value: string, selected: boolean) => {
    setSelectedValue(selected ? value : undefined);
    for (const item of items) item.selected = selected && item.value === value;
    onChanged(value, selected, undefined);
  };
  return [selectedValue, change];
}

export function firstSelectedValue(items: readonly KrRadioItem[]): string | undefined {
  return items.find((item) => item.selected)?.value;
}

export interface KrExpandableRadioListProps {
  title: string;
  readOnly: boolean;
  /** The choice may be empty: nothing chosen at the start unless an item is, and a second tap clears it. */
  allowNone: boolean;
  /** Not empty when `allowNone` is false. */
  items: readonly KrRadioItem[];
  onChanged: KrRadioChanged;
  emptyWidget: ReactNode;
  keyPrefix?: string;
  backgroundColor: string;
  leadingIcon?: ReactNode;
  initiallyExpanded: boolean;
}

/** A card that opens into the Verified Signer badges, at most one of them chosen. */
export function KrExpandableRadioList({
  title,
  readOnly,
  allowNone,
  items,
  onChanged,
  emptyWidget,
  keyPrefix,
  backgroundColor,
  leadingIcon,
  initiallyExpanded,
}: KrExpandableRadioListProps) {
  const [isExpanded, setExpanded] = useState(initiallyExpanded);
  const [selectedValue, change] = useRadioChoice(
    items,
    () => (allowNone ? firstSelectedValue(items) : (firstSelectedValue(items) ?? items[0]?.value)),
    onChanged,
  );
  const Arrow = isExpanded ? ArrowUpIcon : ArrowDownIcon;
  return (
    <View style={styles.card}>
      <View style={{ backgroundColor }}>
        <Pressable
          onPress={() => setExpanded((open) => !open)}
          style={styles.header}
          role="button"
          aria-expanded={isExpanded}
          testID="kr-radio-list-header"
        >
          {!readOnly && leadingIcon ? <View style={styles.leading}>{leadingIcon}</View> : null}
          <ScaledText style={styles.title}>{title}</ScaledText>
          <Arrow size={24} color={verifiedCyan} />
        </Pressable>
        {isExpanded ? (
          <View testID="kr-radio-list-body" role={readOnly ? undefined : 'radiogroup'} aria-label={title}>
            {items.length === 0
              ? emptyWidget
              : items.map((item) => (
                  <KrExpandableRadioListItem
                    key={krRowKey(keyPrefix, item.value)}
                    item={item}
                    keyPrefix={keyPrefix}
                    groupValue={selectedValue}
                    readOnly={readOnly}
                    onChanged={change}
                    toggleable={allowNone}
                  />
                ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

export interface KrExpandableRadioListItemProps {
  item: KrRadioItem;
  keyPrefix?: string;
  groupValue: string | undefined;
  readOnly: boolean;
  onChanged: (value: string, selected: boolean) => void;
  toggleable: boolean;
}

/** Reports what a tap on a badge row means: choose it, clear it (toggleable and chosen), or nothing. */
export function tapRadioRow(
  item: KrRadioItem,
  groupValue: string | undefined,
  toggleable: boolean,
  onChanged: (value: string, selected: boolean) => void,
): void {
  if (groupValue !== item.value) {
    item.selected = true;
    onChanged(item.value, true);
  } else if (toggleable) {
    item.selected = false;
    onChanged(item.value, false);
  }
}

/** One badge row: a plain label when read-only, else a label with a choice button. */
export function KrExpandableRadioListItem({
  item,
  keyPrefix,
  groupValue,
  readOnly,
  onChanged,
  toggleable,
}: KrExpandableRadioListItemProps) {
  if (readOnly) {
    return (
      <View style={styles.row}>
        <ScaledText style={styles.label}>{item.label}</ScaledText>
      </View>
    );
  }
  return (
    <KrRadioRow
      item={item}
      testID={krRowKey(keyPrefix, item.value)}
      checked={groupValue === item.value}
      color={verifiedCyan}
      rowStyle={styles.row}
      labelStyle={styles.label}
      onPress={() => tapRadioRow(item, groupValue, toggleable, onChanged)}
    />
  );
}

/** A badge row with its choice button drawn at the end: one control, a tap anywhere on it chooses. */
export function KrRadioRow({
  item,
  testID,
  checked,
  color,
  rowStyle,
  labelStyle,
  onPress,
}: {
  item: KrRadioItem;
  testID: string;
  checked: boolean;
  color: string;
  rowStyle: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  onPress: () => void;
}) {
  const Glyph = checked ? RadioOnIcon : RadioOffIcon;
  return (
    <Pressable
      onPress={onPress}
      {...spacePresses(onPress)}
      style={rowStyle}
      role="radio"
      aria-checked={checked}
      aria-label={item.label}
      testID={testID}
    >
      <ScaledText style={labelStyle}>{item.label}</ScaledText>
      <View style={styles.choice}>
        <Glyph size={20} color={color} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 5, elevation: 1, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 48 },
  leading: { marginRight: 16 },
  title: { ...font(16, 500, verifiedCyan), flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, minHeight: 40 },
  label: { ...font(14, 400, verifiedCyan), flex: 1 },
  choice: { padding: 8 },
});
