/*
 * Draws one alias row from its props alone and keeps no state of its own. Two separate choices
 * colour it: the background follows the highlighted and hidden flags, while the bar follows the
 * verified, hidden and recovery flags, so a change to one leaves the other as it was. The picture
 * bytes are decoded before drawing, and the footer sits below the pressable part, so a press on it
 * does not run the row's tap.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { aliasBarColor } from '@/design_system/alias_colors';
import { font } from '@/design_system/theme';

import { ChevronRightIcon } from '../misc/kr_icons';
import { KrRasterPicture, useDecodedPicture } from '../misc/kr_raster_picture';
import { ScaledText } from '../text/scaled_text';
import { KrDeleteSlidable } from './kr_delete_slidable';

export interface KrListTileProps {
  title: string;
  /**
   * Absent leaves the second line out; an empty string still takes up its line.
   */
  subtitle?: string;
  /** Picture bytes (the alias's LifeHash PNG), drawn 32 × 32. */
  leadingImage?: Uint8Array;
  highlighted: boolean;
  isHidden: boolean;
  isVerifiedCreator: boolean;
  isInRecovery: boolean;
  /**
   * Absent: the row is announced as disabled and a press does nothing.
   */
  onTap?: () => void;
  /** Drawn under the row on the same background. */
  footer?: ReactNode;
  showChevron: boolean;
  testID?: string;
}

/** The row's background: green when it is the current choice, light grey when the alias is hidden, else white. */
export function listTileBackground(highlighted: boolean, isHidden: boolean): string {
  // Tested first, so a row that is both highlighted and hidden turns green; only its bar still
  // tells that it is hidden.
  if (highlighted) return 'rgba(104, 170, 0, 0.5)';
  return isHidden ? 'rgba(0, 0, 0, 0.12)' : '#FFFFFF';
}

/** An alias row with its colour bar, picture, names and optional chevron. */
export function KrListTile({
  title,
  subtitle,
  leadingImage,
  highlighted,
  isHidden,
  isVerifiedCreator,
  isInRecovery,
  onTap,
  footer,
  showChevron,
  testID,
}: KrListTileProps) {
  // Undefined drops the whole picture slot, so the texts move left: they start at 10 + 16 + 32 +
  // 16 = 74 with a picture and at 10 + 16 = 26 without.
  const picture = useDecodedPicture(leadingImage);
  const barColor = aliasBarColor(isVerifiedCreator, { isHidden, isInRecovery });
  return (
    <KrDeleteSlidable>
      <View
        style={[styles.tile, { backgroundColor: listTileBackground(highlighted, isHidden) }]}
        testID={testID}
      >
        <Pressable onPress={onTap} style={styles.row} role="button" aria-disabled={!onTap}>
          <View style={[styles.bar, { backgroundColor: barColor }]} testID="kr-list-tile-bar" />
          {picture ? (
            <View style={styles.leading}>
              <KrRasterPicture
                raster={picture}
                width={32}
                height={32}
                fit="fill"
                testID="kr-list-tile-image"
              />
            </View>
          ) : null}
          <View style={styles.texts}>
            <ScaledText style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {title}
            </ScaledText>
            {subtitle !== undefined ? (
              <ScaledText style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
                {subtitle}
              </ScaledText>
            ) : null}
          </View>
          {showChevron ? (
            <View style={styles.trailing}>
              <ChevronRightIcon size={16} color="#000000" />
            </View>
          ) : null}
        </Pressable>
        {footer}
      </View>
    </KrDeleteSlidable>
  );
}

/**
 * The texts take the width left over (`flex: 1`), so a long name is cut with an ellipsis and does
 * not push the chevron out.
 */
const styles = StyleSheet.create({
  tile: { borderBottomWidth: 0.5, borderBottomColor: '#9E9E9E' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  bar: { width: 10, alignSelf: 'stretch' },
  leading: { marginLeft: 16 },
  texts: { flex: 1, marginLeft: 16, paddingVertical: 8 },
  title: font(14, 700, '#000000'),
  // Dark enough to read at 4.5:1 on the highlighted row's green too.
  subtitle: font(12, 400, '#424242'),
  trailing: { width: 50, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
});
