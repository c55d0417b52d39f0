/*
 * Shows the badges under one alias as a collapsible card of radio rows in which at most one is
 * chosen. The choice is held by `useRadioChoice` in the card, not in the rows, so collapsing and
 * reopening keeps it. A tap goes through `tapRadioRow`, which decides between choosing and
 * clearing, then through `change`, which updates the state and every item before the caller's
 * `onChanged` runs.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { font } from '@/design_system/theme';

import { ArrowDownIcon, ArrowUpIcon } from '../misc/kr_icons';
import { ScaledText } from '../text/scaled_text';
import {
  firstSelectedValue,
  type KrRadioChanged,
  type KrRadioItem,
  KrRadioRow,
  tapRadioRow,
  useRadioChoice,
  verifiedTeal,
} from './kr_radio_list';

export interface KrExpandableSrsRadioListProps {
  title: string;
  items: readonly KrRadioItem[];
  onChanged: KrRadioChanged;
  /** The alias's display name: row keys stay unique across aliases. */
  keyPrefix: string;
  leadingIcon?: ReactNode;
}

/**
 * The badge chooser under an alias row of a site's signature request: open from the start, at most one badge,
 * a second tap clears it.
 */
export function KrExpandableSrsRadioList({
  title,
  items,
  onChanged,
  keyPrefix,
  leadingIcon,
}: KrExpandableSrsRadioListProps) {
  const [isExpanded, setExpanded] = useState(true);
  // Starts from the first item already marked `selected`, or from no choice. With A chosen, a tap
  // on B marks B, unmarks A and reports ('B', true, undefined); a second tap on B unmarks all and
  // reports ('B', false, undefined).
  const [selectedValue, change] = useRadioChoice(items, () => firstSelectedValue(items), onChanged);
  const Arrow = isExpanded ? ArrowUpIcon : ArrowDownIcon;
  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => setExpanded((open) => !open)}
        style={styles.header}
        role="button"
        aria-expanded={isExpanded}
        testID="kr-srs-radio-list-header"
      >
        {leadingIcon ? <View style={styles.leading}>{leadingIcon}</View> : null}
        <ScaledText style={styles.title}>{title}</ScaledText>
        <Arrow size={24} color={verifiedTeal} />
      </Pressable>
      {isExpanded ? (
        <View role="radiogroup" aria-label={title}>
          {items.map((item) => (
            <KrExpandableRadioListItem
              key={`${keyPrefix}_${item.value}`}
              item={item}
              keyPrefix={keyPrefix}
              groupValue={selectedValue}
              onChanged={change}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * There is no toggleable flag here, unlike in the props of the row of the same name in
 * kr_radio_list; a module importing both rows must rename one.
 */
export interface KrSrsRadioListItemProps {
  item: KrRadioItem;
  keyPrefix: string;
  groupValue: string | undefined;
  onChanged: (value: string, selected: boolean) => void;
}

/** A compact, always toggleable badge row. */
export function KrExpandableRadioListItem({
  item,
  keyPrefix,
  groupValue,
  onChanged,
}: KrSrsRadioListItemProps) {
  // The fixed `true` is what lets a tap on the chosen badge clear it; with false that tap would do
  // nothing.
  return (
    <KrRadioRow
      item={item}
      testID={`${keyPrefix}_${item.value}`}
      checked={groupValue === item.value}
      color={verifiedTeal}
      rowStyle={styles.row}
      labelStyle={styles.label}
      onPress={() => tapRadioRow(item, groupValue, true, onChanged)}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: verifiedTeal,
    borderRadius: 5,
    marginLeft: 10,
    marginRight: 10,
    marginBottom: 10,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 40 },
  leading: { marginRight: 12 },
  title: { ...font(16, 500, verifiedTeal), flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4, minHeight: 36 },
  label: { ...font(14, 400, verifiedTeal), flex: 1 },
});
