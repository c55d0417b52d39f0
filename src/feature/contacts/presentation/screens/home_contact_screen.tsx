/*
 * Lays out a page with the app bar on top and the contacts list filling the rest, inset by 16 at
 * each side; it holds no state and loads nothing itself.
 */
import { StyleSheet, View } from 'react-native';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { colors } from '@/design_system/theme';

import { ContactsListView } from '../widgets/contacts_list_view';

/** The Contacts tab. */
export function HomeContactScreen() {
  return (
    <View style={styles.page}>
      <KRAppBar title="Contacts" showClose />
      <View style={styles.list}>
        <ContactsListView />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1, paddingHorizontal: 16 },
});
