/*
 * Shows aliases as a scrolling list and hands taps back through callbacks. It keeps no state: what
 * is listed, and what creating or editing means, is up to the caller.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { AliasWithDid } from '@/data/models';
import { KrListTile } from '@/design_system/components/kr_list_tiles/kr_list_tile';
import { AddIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { toHex } from '@/feature/utils/common';

export interface AliasListViewProps {
  /**
   * Shown in the order given. Hidden aliases are not filtered out here; their flag is only passed
   * on to the tile.
   */
  items: readonly AliasWithDid[];
  onCreate: () => void;
  /**
   * Gets the whole alias of the tapped row, not only its id.
   */
  onEdit: (alias: AliasWithDid) => void;
}

/** The "Create New Alias" button, then one row per alias. */
export function AliasListView({ items, onCreate, onEdit }: AliasListViewProps) {
  // The launcher id is bytes and the list needs string keys, hence the hex; two items with one
  // launcher id would clash. As the list's header, the button scrolls with the rows and still
  // shows when there are no items.
  return (
    <FlatList
      data={items}
      keyExtractor={(alias) => toHex(alias.alias.launcherId)}
      ListHeaderComponent={
        <Pressable
          onPress={onCreate}
          style={styles.create}
          accessibilityRole="button"
          testID="create_alias_button"
        >
          <AddIcon size={24} color={brandBlue} />
          <View style={styles.createText}>
            <KrText text="Create New Alias" fontSize={14} fontWeight="700" color={brandBlue} />
          </View>
        </Pressable>
      }
      renderItem={({ item }) => (
        <KrListTile
          title={item.alias.aliasNickName}
          subtitle={item.displayName}
          leadingImage={item.did.lifeHashImage ?? undefined}
          highlighted={false}
          isHidden={item.alias.hidden}
          isVerifiedCreator={item.isVerifiedCreator}
          isInRecovery={item.isInRecovery}
          onTap={() => onEdit(item)}
          showChevron
          testID="alias-row"
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    minHeight: 56,
    borderBottomWidth: 0.5,
    borderBottomColor: '#9E9E9E',
  },
  createText: { marginLeft: 16 },
});
