/*
 * Shows a searchable list in which one contact can be picked, with the choice itself kept by the
 * parent through selectedId and onSelect. The rows come from the ContactsBloc state, while
 * useContactSearch turns typing and scrolling into calls on that bloc.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { KrText } from '@/design_system/components/text/text';
import type { ContactItem } from '@/feature/contacts/domain/entities/contact_model';
import { ContactsBloc } from '@/feature/contacts/presentation/view_models/contacts_bloc';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useViewModel } from '@/utils/view_model';

import { useContactSearch } from './contact_search';
import { ContactSearchField } from './contact_search_field';
import { ContactTileWidget } from './contact_tile_widget';

/** The contacts to pick from, searched by name and read a page at a time. */
export function AddContactList({
  selectedId,
  onSelect,
}: {
  selectedId: number | null;
  onSelect: (item: ContactItem) => void;
}) {
  const [{ contacts }, bloc] = useViewModel(ContactsBloc.prov);
  const { search, onSearch, onScroll } = useContactSearch(bloc);

  // The bloc may still hold another screen's search or later pages, so mounting reads again from
  // page 0 without a search.
  useEffect(() => {
    startWork('startLoading', bloc.startLoading(), showErrorSnackBar);
  }, [bloc]);

  // The field is left out only when there are no contacts and the search is blank. After a search
  // without matches it stays, so the text can be changed.
  if (contacts.length === 0 && search.trim() === '') {
    return (
      <View style={styles.empty}>
        <KrText text="No contacts found" fontSize={16} textAlign="center" />
      </View>
    );
  }
  // Each tile gets a boolean for selected, even while selectedId is null, and so takes the radio
  // role that belongs inside a radiogroup.
  return (
    <View style={styles.fill}>
      <ContactSearchField value={search} onChangeText={onSearch} />
      <ScrollView onScroll={onScroll} scrollEventThrottle={100} style={styles.fill} role="radiogroup">
        {contacts.map((item) => (
          <ContactTileWidget
            key={item.id}
            item={item}
            onTap={() => onSelect(item)}
            selected={item.id === selectedId}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
