import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { aliasBarColor, aliasColors } from '@/design_system/alias_colors';
import { font } from '@/design_system/theme';

import { krAppBarToolbarHeight } from '../bars/kr_app_bar';
import { spacePresses } from '../misc/key_press';
import { ArrowDownIcon, ArrowUpIcon } from '../misc/kr_icons';
import { ScaledText } from '../text/scaled_text';
import { KrListLayer } from './kr_list_layer';

/** What the dropdown reads of an alias with its DID (an `AliasWithDid` is one). */
export interface KrDropdownAlias {
  readonly alias: { readonly aliasNickName: string; readonly hidden: boolean };
  readonly isInRecovery: boolean;
  readonly isVerifiedCreator: boolean;
}

export interface KrDropdownProps<A extends KrDropdownAlias> {
  /** What a screen reader calls the field: the caller's visible label for it. */
  label: string;
  items: readonly A[];
  onSelected: (alias: A) => void;
  selected?: A;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
}

/** Colour of the strip at the left edge of an alias's field and rows. */
export function dropdownStripColor(entry: KrDropdownAlias): string {
  return entry.isVerifiedCreator
    ? aliasColors.verified
    : aliasBarColor(false, { isHidden: entry.alias.hidden, isInRecovery: entry.isInRecovery });
}

const listOffset = 60;
// The colour of "Select an alias": the darkest grey that still reads as a hint, 4.6:1 on white.
const placeholderGrey = '#757575';
const unmeasuredWidth = 200;

/** A field showing the chosen alias; a tap opens the aliases in a list over the screen. */
export function KrDropdown<A extends KrDropdownAlias>({
  label,
  items,
  onSelected,
  selected,
}: KrDropdownProps<A>) {
  const field = useRef<View>(null);
  const [isOpen, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor>({ x: 0, y: 0, width: unmeasuredWidth });
  // The layer's own place on the window: the portal it lives in need not start at the window's corner (the
  // preview centres the app in a frame), and the list is placed from the field's window position.
  const [layerOrigin, setLayerOrigin] = useState({ x: 0, y: krAppBarToolbarHeight });
  const window = useWindowDimensions();

  const open = () => {
    setOpen(true);
    field.current?.measureInWindow((x, y, width) =>
      setAnchor({ x, y, width: width > 0 ? width : unmeasuredWidth }),
    );
  };
  const close = () => setOpen(false);
  const Arrow = isOpen ? ArrowUpIcon : ArrowDownIcon;

  return (
    <>
      <Pressable
        ref={field}
        onPress={isOpen ? close : open}
        style={styles.field}
        role="combobox"
        aria-expanded={isOpen}
        aria-label={label}
        testID="kr-dropdown-field"
      >
        {selected ? (
          <View
            style={[styles.strip, styles.fieldStrip, { backgroundColor: dropdownStripColor(selected) }]}
            testID="kr-dropdown-strip"
          />
        ) : null}
        <ScaledText
          style={[styles.fieldText, { color: selected ? '#000000' : placeholderGrey }]}
          numberOfLines={1}
        >
          {selected ? selected.alias.aliasNickName : 'Select an alias'}
        </ScaledText>
        <Arrow size={24} color="#000000" />
      </Pressable>
      {isOpen ? (
        <KrListLayer
          label={label}
          onClose={close}
          layerStyle={[styles.layer, { top: krAppBarToolbarHeight }]}
          onOrigin={setLayerOrigin}
          listStyle={[
            styles.list,
            {
              top: anchor.y + listOffset - layerOrigin.y,
              left: anchor.x - layerOrigin.x,
              width: anchor.width,
              maxHeight: window.height - krAppBarToolbarHeight,
            },
          ]}
          testID="kr-dropdown"
        >
          <ScrollView>
            {items.map((alias, index) => {
              const choose = () => {
                onSelected(alias);
                close();
              };
              return (
                <Pressable
                  key={index}
                  onPress={choose}
                  {...spacePresses(choose)}
                  style={[styles.row, index < items.length - 1 ? styles.separator : null]}
                  role="option"
                  aria-selected={alias === selected}
                >
                  <View
                    style={[
                      styles.strip,
                      { backgroundColor: dropdownStripColor(alias) },
                      index === 0 ? { borderTopLeftRadius: 8 } : null,
                      index === items.length - 1 ? { borderBottomLeftRadius: 8 } : null,
                    ]}
                  />
                  <ScaledText style={styles.rowText} numberOfLines={1}>
                    {alias.alias.aliasNickName}
                  </ScaledText>
                </Pressable>
              );
            })}
          </ScrollView>
        </KrListLayer>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 56,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 12,
    overflow: 'hidden',
  },
  fieldStrip: { alignSelf: 'stretch' },
  fieldText: { ...font(16, 400), flex: 1, marginLeft: 12 },
  strip: { width: 5, alignSelf: 'stretch' },
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  list: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    elevation: 4,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(158, 158, 158, 0.3)' },
  rowText: { ...font(14, 400, '#000000'), flex: 1, marginHorizontal: 12 },
});
