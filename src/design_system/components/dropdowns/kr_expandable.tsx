/*
 * Draws a card that expands into claim rows, each with a check box and sometimes a drop-down of
 * variants. The caller's item objects are the shared state: a row writes the tick or the chosen
 * variant into its item and only then calls the caller back, so the callback can read the updated
 * item. Opening may first wait for an asynchronous check, while closing is immediate. The variant
 * drop-down measures its field and its layer in window coordinates and places the list from the
 * difference.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { brandBlue, font } from '@/design_system/theme';
import { printFailure } from '@/utils/print_failure';

import { spacePresses } from '../misc/key_press';
import { KrCheckbox } from '../misc/kr_checkbox';
import { ArrowDownIcon, ArrowUpIcon, type KrIcon, PersonOutlineIcon } from '../misc/kr_icons';
import { ScaledText } from '../text/scaled_text';
import { KrListLayer } from './kr_list_layer';

/** One claim offered for sharing; the list writes the user's tick and variant into it. */
export class KrCheckboxItem {
  selectedOption: KrCheckboxItem | undefined;
  checked = false;

  constructor(
    readonly label: string,
    readonly icon: KrIcon,
    readonly property: string,
    readonly options?: readonly KrCheckboxItem[],
    selectedOption?: KrCheckboxItem,
  ) {
    this.selectedOption = selectedOption;
  }

  /**
   * Two items with the same property and label are equal even if their ticks, icons or variants
   * differ.
   */
  equals(other: KrCheckboxItem): boolean {
    return this.property === other.property && this.label === other.label;
  }
}

/**
 * `optionProperty` is the picked variant's property when a variant is chosen, and undefined when
 * the box is ticked or cleared, even if the claim has a variant selected. `checked` is the item's
 * current tick in both cases.
 */
export type KrCheckboxChanged = (
  property: string,
  checked: boolean,
  optionProperty: string | undefined,
) => void;

/** `keyPrefix` + "_" + `id` when a prefix is given, else `id`: unique row keys when two lists share a screen. */
export function krRowKey(keyPrefix: string | undefined, id: string): string {
  // Only undefined means no prefix: ('work', 'email') gives 'work_email', while an empty prefix
  // still adds the underscore and gives '_email'.
  return keyPrefix !== undefined ? `${keyPrefix}_${id}` : id;
}

export interface KrExpandableCheckboxListProps {
  title: string;
  hideOptions: boolean;
  items: readonly KrCheckboxItem[];
  /** Asked before the card opens; anything but true keeps it closed. */
  onBeforeExpand?: () => Promise<boolean>;
  onChanged: KrCheckboxChanged;
  emptyWidget?: ReactNode;
  keyPrefix?: string;
}

/** A card that opens into the claims, each with a check box and, for claims with variants, a variant chooser. */
export function KrExpandableCheckboxList({
  title,
  hideOptions,
  items,
  onBeforeExpand,
  onChanged,
  emptyWidget,
  keyPrefix,
}: KrExpandableCheckboxListProps) {
  // Closing unmounts the rows. Ticks and picked variants survive because they live in the items,
  // and a reopened row reads them from there again.
  const [isExpanded, setExpanded] = useState(false);
  // Lets `toggle` notice that the card was unmounted while it was waiting for the answer.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const toggle = async () => {
    if (isExpanded) {
      setExpanded(false);
      return;
    }
    if (!onBeforeExpand) {
      setExpanded(true);
      return;
    }
    // If this rejects, the next line never runs: the card stays closed and the press handler's
    // catch prints the failure.
    const allowed = await onBeforeExpand();
    if (mounted.current) setExpanded(allowed === true);
  };

  const Arrow = isExpanded ? ArrowUpIcon : ArrowDownIcon;
  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => void toggle().catch((error: unknown) => printFailure('Expanding', error))}
        style={styles.header}
        role="button"
        aria-expanded={isExpanded}
        testID="kr-expandable-header"
      >
        <PersonOutlineIcon size={24} color="#000000" />
        <ScaledText style={styles.title}>{title}</ScaledText>
        <Arrow size={24} color="#000000" />
      </Pressable>
      {isExpanded ? (
        <View testID="kr-expandable-body">
          {items.length === 0
            ? emptyWidget
            : items.map((item) => (
                <KrExpandableListItem
                  key={krRowKey(keyPrefix, item.property)}
                  item={item}
                  keyPrefix={keyPrefix}
                  onChanged={onChanged}
                  hideOptions={hideOptions}
                />
              ))}
        </View>
      ) : null}
    </View>
  );
}

export interface KrExpandableListItemProps {
  item: KrCheckboxItem;
  keyPrefix?: string;
  onChanged: KrCheckboxChanged;
  hideOptions: boolean;
}

/** One claim row: glyph, label, variant chooser and check box. */
export function KrExpandableListItem(props: KrExpandableListItemProps) {
  const { keyPrefix, onChanged, hideOptions } = props;
  // The item from the first render is kept for the row's life; another object passed later under
  // the same key is not picked up.
  const [item] = useState(props.item);
  const hasVariants = (item.options?.length ?? 0) > 0;
  // Runs once, at mount. With options [A, B] and no stored selection the row shows A, but
  // `item.selectedOption` stays undefined until a pick; with B stored it shows B; with missing or
  // empty options it holds undefined.
  const [selectedOption, setSelectedOption] = useState(() =>
    hasVariants ? (item.selectedOption ?? item.options?.[0]) : undefined,
  );
  // The tick lives in a plain object React does not watch, so a counter is bumped to redraw the
  // row after a change.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const Icon = item.icon;

  // Stores the variant twice: the state redraws the chooser, and the item keeps the pick for the
  // caller and for the next mount. The tick stays as it was.
  const choose = (variant: KrCheckboxItem) => {
    setSelectedOption(variant);
    item.selectedOption = variant;
    onChanged(item.property, item.checked, variant.property);
  };

  const toggle = () => {
    item.checked = !item.checked;
    rerender();
    onChanged(item.property, item.checked, undefined);
  };

  return (
    <View style={styles.row} testID={krRowKey(keyPrefix, item.property)}>
      {/* The claim's glyph and name tick it for a pointer; the keyboard and screen readers have the one box,
          which carries the name. */}
      <Pressable onPress={toggle} style={styles.labelTarget} accessible={false} tabIndex={-1}>
        <Icon size={20} color="#000000" />
        <ScaledText style={styles.label}>{item.label}</ScaledText>
      </Pressable>
      {hasVariants && !hideOptions && item.options ? (
        <VariantChooser
          claimLabel={item.label}
          variants={item.options}
          selected={selectedOption}
          onChosen={choose}
        />
      ) : null}
      <KrCheckbox
        checked={item.checked}
        color={brandBlue}
        onToggle={toggle}
        label={item.label}
        testID={`${krRowKey(keyPrefix, item.property)}-checkbox`}
      />
    </View>
  );
}

/** The name a screen reader gives a claim's variant chooser and its list. */
export const variantName = (claimLabel: string) => `Variant of ${claimLabel}`;

/** A drop-down of the claim's variants by label, opening in a layer under its field. */
function VariantChooser({
  claimLabel,
  variants,
  selected,
  onChosen,
}: {
  claimLabel: string;
  variants: readonly KrCheckboxItem[];
  selected: KrCheckboxItem | undefined;
  onChosen: (variant: KrCheckboxItem) => void;
}) {
  const field = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // The field's window position and height. With x 40, y 300, height 30 and a layer origin of (0,
  // 24), the list gets left 40 and top 300 + 30 - 24 = 306, just under the field.
  const [at, setAt] = useState({ x: 0, y: 0, height: 0 });
  // Where the layer's portal sits on the window; it need not be the window's corner.
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  return (
    <>
      <Pressable
        ref={field}
        onPress={() => {
          setOpen(true);
          // The measurement arrives through a callback, so the list can be drawn at the previous
          // position before it settles. Measuring at each opening picks up a field that has moved
          // since.
          field.current?.measureInWindow((x, y, _width, height) => setAt({ x, y, height }));
        }}
        style={styles.variant}
        role="combobox"
        aria-expanded={open}
        aria-label={variantName(claimLabel)}
      >
        <ScaledText style={styles.variantText}>{selected?.label}</ScaledText>
        <ArrowDownIcon size={18} color="#000000" />
      </Pressable>
      {open ? (
        <KrListLayer
          label={variantName(claimLabel)}
          onClose={() => setOpen(false)}
          layerStyle={StyleSheet.absoluteFill}
          onOrigin={setOrigin}
          listStyle={[styles.variantList, { left: at.x - origin.x, top: at.y + at.height - origin.y }]}
          testID="kr-variant"
        >
          {variants.map((variant) => {
            // Handed both to `onPress` and to `spacePresses`, so either way the list is told to
            // close before the choice is reported.
            const pick = () => {
              setOpen(false);
              onChosen(variant);
            };
            return (
              <Pressable
                key={variant.property}
                onPress={pick}
                {...spacePresses(pick)}
                style={styles.variantRow}
                role="option"
                aria-selected={variant === selected}
              >
                <ScaledText style={styles.variantText}>{variant.label}</ScaledText>
              </Pressable>
            );
          })}
        </KrListLayer>
      ) : null}
    </>
  );
}

/**
 * `labelTarget` takes the row's free width, which pushes the chooser and the check box to the end;
 * `variantList` is absolute so that its computed left and top count from the layer.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 5,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56 },
  title: { ...font(16, 500, '#000000'), flex: 1, marginLeft: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, minHeight: 48 },
  labelTarget: { flexDirection: 'row', alignItems: 'center', flex: 1, alignSelf: 'stretch' },
  label: { ...font(14, 400, '#000000'), flex: 1, marginLeft: 12 },
  variant: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  variantText: font(14, 400, '#000000'),
  variantList: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    paddingVertical: 4,
    minWidth: 120,
  },
  variantRow: { paddingHorizontal: 16, paddingVertical: 10 },
});
