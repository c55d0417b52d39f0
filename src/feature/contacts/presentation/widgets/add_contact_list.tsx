import { useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { SearchIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import type { ContactItem } from '@/feature/contacts/domain/entities/contact_model';
import { ContactsBloc } from '@/feature/contacts/presentation/view_models/contacts_bloc';
import { useViewModel } from '@/utils/view_model';

import { ContactTileWidget } from './contact_tile_widget';

const debounceMs = 300;
const endReach = 100;

const termOf = (text: string) => (text.trim() === '' ? null : text.trim());

/** The contacts to pick from, searched by name and read a page at a time. */
export function AddContactList({
  selectedId,
  onSelect,
}: {
  selectedId: number | null;
  onSelect: (item: ContactItem) => void;
}) {
  const [{ contacts }, bloc] = useViewModel(ContactsBloc.prov);
  const [search, setSearch] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    void bloc.startLoading();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [bloc]);

  const onSearch = (text: string) => {
    setSearch(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => void bloc.searchBy(termOf(text)), debounceMs);
  };

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - endReach) {
      void bloc.loadMore(termOf(search));
    }
  };

  if (contacts.length === 0 && search.trim() === '') {
    return (
      <View style={styles.empty}>
        <KrText text="No contacts found" fontSize={16} textAlign="center" />
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <KRTextInput
        prefixIcon={SearchIcon}
        value={search}
        onChangeText={onSearch}
        hintText="Search contacts by name..."
        maxLines={1}
        testID="contact-search"
      />
      <ScrollView onScroll={onScroll} scrollEventThrottle={100} style={styles.fill}>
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
