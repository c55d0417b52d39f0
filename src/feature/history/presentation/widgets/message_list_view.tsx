/*
 * Draws one list of history rows, each wrapped so that it can be deleted and, when an open handler
 * is given, tapped. The list component picks one of three views in a fixed order: a spinner, the
 * empty text, or the scrolling rows. A row takes its look from its item and its place in the list.
 * No state is kept here: opening, deleting and asking for more rows go out through callbacks, and
 * their outcome comes back as new props.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import {
  closeOpenSlidables,
  KrDeleteSlidable,
  useTapUnlessSwiped,
} from '@/design_system/components/kr_list_tiles/kr_delete_slidable';
import { ChevronRightIcon } from '@/design_system/components/misc/kr_icons';
import { AliasPicture } from '@/design_system/components/misc/kr_user_alias';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import type { HistoryItem } from '@/feature/history/domain/entities/history_item';
import { AliasColorHelper } from '@/feature/utils/alias_color_helper';
import { glyphOfIconPath } from '@/feature/utils/credential_icon';

export interface MessageListViewProps {
  /**
   * Drawn in the order given. `presentationId` is the row key, so it must not repeat within one
   * list.
   */
  items: readonly HistoryItem[];
  /**
   * Hides the rows even when `items` is not empty. `HistoryViewModel` sets its own flag for a
   * first page or a deletion but not in `loadMore`, so adding a page need not take the list off
   * the screen and lose its scroll position.
   */
  isLoading: boolean;
  /** Rows of own signatures show the creation time, scanned ones the scan time. */
  scanned: boolean;
  /**
   * Left out, the rows ignore taps but can still be deleted.
   */
  onOpen?: (item: HistoryItem) => void;
  onDelete: (item: HistoryItem) => void;
  /** Near the end of the rows read so far: time to read the next page. */
  onNearEnd: () => void;
}

function HistoryRow({
  item,
  scanned,
  first,
  last,
  onOpen,
  onDelete,
}: {
  item: HistoryItem;
  scanned: boolean;
  first: boolean;
  last: boolean;
  onOpen?: (item: HistoryItem) => void;
  onDelete: (item: HistoryItem) => void;
}) {
  // A `transparent` result draws no bar at all, so the rest of the row starts 10 further left than
  // in a row with a coloured one.
  const bar = AliasColorHelper.getAliasColor(item.isVerifiedCreator, {
    didType: item.did.didType,
    isContact: item.isContact,
    isHidden: item.hidden,
  });
  // A picture is drawn only when the item is neither a contact nor a verified creator; otherwise a
  // spacer 12 wide keeps the text off the edge.
  const avatar = !item.isContact && !item.isVerifiedCreator;
  // The hook runs on every render, as hooks must; without `onOpen` it is handed undefined instead
  // of being skipped.
  const press = useTapUnlessSwiped(onOpen && (() => onOpen(item)));
  return (
    <KrDeleteSlidable onDelete={() => onDelete(item)}>
      <Pressable
        {...press}
        disabled={onOpen === undefined}
        style={[styles.row, !first && styles.lineAbove, last && styles.lineBelow]}
        accessibilityRole="button"
        testID={`history-row-${item.presentationId}`}
      >
        {bar === 'transparent' ? null : <View style={[styles.bar, { backgroundColor: bar }]} />}
        {avatar ? (
          <View style={styles.avatar}>
            <AliasPicture image={item.lifeHashImage ?? new Uint8Array()} />
          </View>
        ) : (
          <View style={styles.noAvatar} />
        )}
        <View style={styles.middle}>
          <KrText text={item.name} fontSize={16} fontWeight="700" maxLines={1} overflow="ellipsis" />
          <KrText text={item.messageText} fontSize={14} maxLines={1} overflow="ellipsis" />
          {item.personalInfoIcons.length > 0 ? (
            <View style={styles.icons}>
              {item.personalInfoIcons.map((path) => {
                // A path with no glyph is left out, so three paths with one unknown give two
                // icons. The path is also the key, so it should not repeat within an item.
                const Glyph = glyphOfIconPath(path);
                return Glyph === undefined ? null : (
                  <View key={path} style={styles.icon}>
                    <Glyph size={20} color="#000000" />
                  </View>
                );
              })}
            </View>
          ) : null}
        </View>
        <View style={styles.right}>
          <ChevronRightIcon size={24} color="#000000" />
          <View style={styles.when}>
            <KrText text={item.formatDate(scanned) ?? ''} fontSize={12} textAlign="right" />
            <KrText text={item.formatTime(scanned) ?? ''} fontSize={12} textAlign="right" />
          </View>
        </View>
      </Pressable>
    </KrDeleteSlidable>
  );
}

/** One tab of the history: a spinner while loading, else its signatures or the empty text. */
export function MessageListView({
  items,
  isLoading,
  scanned,
  onOpen,
  onDelete,
  onNearEnd,
}: MessageListViewProps) {
  // Tested before emptiness, so a first load with no rows yet shows the spinner and not the empty
  // text.
  if (isLoading) {
    return (
      <View style={styles.centred} testID="history-loading">
        <ActivityIndicator color={brandBlue} />
      </View>
    );
  }
  if (items.length === 0) {
    return (
      <View style={styles.centred}>
        <KrText text="No signatures found" fontSize={16} />
      </View>
    );
  }
  // A threshold of 1 reports the end one visible list length early. Each row but the first draws a
  // line above itself and the last one also below: three rows get two lines between them and one
  // underneath.
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => String(item.presentationId)}
      onScrollBeginDrag={closeOpenSlidables}
      onEndReached={onNearEnd}
      onEndReachedThreshold={1}
      renderItem={({ item, index }) => (
        <HistoryRow
          item={item}
          scanned={scanned}
          first={index === 0}
          last={index === items.length - 1}
          onOpen={onOpen}
          onDelete={onDelete}
        />
      )}
    />
  );
}

const line = 'rgba(0, 0, 0, 0.12)';

/**
 * The stretch in `row` lets the bar, which has only a width, fill the row's full height.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: colors.white, minHeight: 72 },
  lineAbove: { borderTopWidth: 1, borderTopColor: line },
  lineBelow: { borderBottomWidth: 1, borderBottomColor: line },
  bar: { width: 10 },
  avatar: { paddingLeft: 12, paddingTop: 12, paddingRight: 12 },
  noAvatar: { width: 12 },
  middle: { flex: 1, paddingVertical: 12, gap: 2 },
  icons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  icon: { marginRight: 8 },
  right: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  when: { marginLeft: 16, alignItems: 'flex-end' },
});
