/*
 * Draws one contact as a tappable row and works out its last-scan line. The same row serves a
 * plain list, where it is a button and can carry a delete action, and a picking list, where it is
 * a radio. The text helpers stand apart from the component, and lastScannedText takes the current
 * time as a parameter, so it can be checked against a fixed one.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { DateTime } from '@/data/models';
import {
  KrDeleteSlidable,
  useTapUnlessSwiped,
} from '@/design_system/components/kr_list_tiles/kr_delete_slidable';
import { ArrowForwardIcon, VerifiedIcon } from '@/design_system/components/misc/kr_icons';
import { LifehashAvatar } from '@/design_system/components/misc/lifehash_avatar';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';
import type { ContactItem } from '@/feature/contacts/domain/entities/contact_model';
import { monthNames } from '@/feature/utils/common';

import { signerTeal } from './contact_colours';

const selectedBlue = 'rgba(51, 134, 252, 0.196)';
const dayMs = 86_400_000;

/** "March 5, 2025 3:07 PM", in local time. */
export function fullScanDate(at: DateTime): string {
  const date = at.toDate();
  // Hours 0 and 12 both show as 12: 0:05 becomes 12:05 AM, 12:05 becomes 12:05 PM and 15:07
  // becomes 3:07 PM.
  const hour = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const minute = String(date.getMinutes()).padStart(2, '0');
  const half = date.getHours() < 12 ? 'AM' : 'PM';
  return `${monthNames[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${hour}:${minute} ${half}`;
}

/** The last-scan line: relative for the last 16 days, else the full date. */
export function lastScannedText(item: ContactItem, now: Date = new Date()): string | null {
  // Without a scan time there is no line at all: the tile leaves the text out on null.
  if (item.lastScanned === null) return null;
  // Whole days, cut and not rounded: 15 days and 23 hours count as 15 and keep the relative text,
  // while exactly 16 days give the full date. A scan time ahead of now gives zero or less and is
  // shown as relative too.
  const days = Math.trunc((now.getTime() - item.lastScanned.millisecondsSinceEpoch) / dayMs);
  return `Last Scanned: ${days < 16 ? item.formattedLastScanned : fullScanDate(item.lastScanned)}`;
}

export interface ContactTileWidgetProps {
  readonly item: ContactItem;
  readonly onTap: () => void;
  /**
   * Handed on to KrDeleteSlidable as it is; the picking list gives none.
   */
  readonly onDelete?: () => void;
  /** Given where the list picks one contact: the row is then one of a set of radios. */
  readonly selected?: boolean;
}

/** One contact of a list: its avatar, name, badge, counts and last scan. */
export function ContactTileWidget({ item, onTap, onDelete, selected }: ContactTileWidgetProps) {
  const lastScanned = lastScannedText(item);
  const press = useTapUnlessSwiped(onTap);
  // selected has three cases: undefined makes a button, false an unchecked radio, and true a
  // checked one with the tinted background. The press props are spread first, so the role, style
  // and test id after them win.
  return (
    <KrDeleteSlidable onDelete={onDelete}>
      <Pressable
        {...press}
        role={selected === undefined ? 'button' : 'radio'}
        aria-checked={selected}
        style={[styles.row, selected && styles.selected]}
        testID={`contact-tile-${item.id}`}
      >
        <LifehashAvatar name={item.name} showBorder />
        <View style={styles.text}>
          <View style={styles.title}>
            <KrText text={item.name} fontSize={14} fontWeight="700" maxLines={1} overflow="ellipsis" />
            {item.hasVerifiedCreator ? <VerifiedIcon size={16} color={signerTeal} /> : null}
          </View>
          <KrText
            text={`${item.scanCount} Scans, ${item.aliases.length} Aliases`}
            maxLines={1}
            overflow="ellipsis"
          />
          {lastScanned !== null ? (
            <KrText text={lastScanned} fontSize={12} maxLines={1} overflow="ellipsis" />
          ) : null}
        </View>
        <ArrowForwardIcon size={16} />
      </Pressable>
    </KrDeleteSlidable>
  );
}

/**
 * selected comes after row in the tile's style array, so its background replaces the white one.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderBottomWidth: 0.5,
    borderBottomColor: '#9E9E9E',
  },
  selected: { backgroundColor: selectedBlue },
  text: { flex: 1, gap: 2 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
