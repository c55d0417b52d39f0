/*
 * Shows the contact list under a search field, opens a contact's detail and deletes contacts after
 * a confirmation. The rows come from the bloc's state, and typing and scrolling reach the bloc
 * through useContactSearch. The list is read on mounting and again on return: the focus listener
 * set by open refreshes it, and the route observer's callback repeats the search with the current
 * text.
 */
import { type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { KrDeleteConfirmationModal } from '@/design_system/components/misc/kr_delete_confirmation_modal';
import { KrText } from '@/design_system/components/text/text';
import type { ContactItem } from '@/feature/contacts/domain/entities/contact_model';
import { ContactsBloc } from '@/feature/contacts/presentation/view_models/contacts_bloc';
import { displayError, showErrorSnackBar, showSnackBar } from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startWork } from '@/feature/utils/start_work';
import { routeObserver } from '@/route_observer';
import { isRouteBuilt } from '@/utils/route_registry';
import { useViewModel } from '@/utils/view_model';

import { useContactSearch } from './contact_search';
import { ContactSearchField } from './contact_search_field';
import { ContactTileWidget } from './contact_tile_widget';

/**
 * One name for both the isRouteBuilt check and the push, so the two cannot drift apart.
 */
export const contactDetailRoute = 'Contact Detail';

/** The Contacts tab's list: search, paging, opening and deleting contacts. */
export function ContactsListView() {
  const [{ contacts }, bloc] = useViewModel(ContactsBloc.prov);
  const { search, onSearch, onScroll, searchAgain, term } = useContactSearch(bloc);
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const routeKey = useRoute().key;
  const log = bloc.store.get(logger);
  const scroll = useRef<ScrollView>(null);
  // A ref and not state, so scrolling does not render the list again.
  const offset = useRef(0);
  // searchAgain is a new function on each render. Keeping the newest in a ref leaves it out of the
  // effect's dependencies; as one of them it would rerun the effect, and startLoading with it,
  // after each render.
  const returned = useRef(() => undefined as void);
  returned.current = () => searchAgain();

  useEffect(() => {
    // Puts the first read off to the next frame; the cleanup cancels it if the view goes before
    // then.
    const frame = requestAnimationFrame(() =>
      startWork('startLoading', bloc.startLoading(), showErrorSnackBar),
    );
    const unsubscribe = routeObserver.subscribe({ didPopNext: () => returned.current() }, routeKey);
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [bloc, routeKey]);

  const open = (item: ContactItem) => {
    // Leaves before a listener is added, so a tap without a built detail route has no effect at
    // all.
    if (!isRouteBuilt(contactDetailRoute)) return;
    // Taken before the push, since onScroll keeps overwriting the ref.
    const saved = offset.current;
    // Good for one return: it removes itself at the first focus, so listeners do not pile up with
    // each contact opened. The scroll waits for the refresh, and is skipped if that fails or no
    // ScrollView is mounted.
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      startWork(
        'refreshHistory',
        bloc.refreshHistory(term()).then(() => scroll.current?.scrollTo({ y: saved, animated: false })),
        showErrorSnackBar,
      );
    });
    navigation.push(contactDetailRoute, { contactId: item.id });
  };

  const remove = async (item: ContactItem) => {
    void log.debug('[contactRemoveById] Delete flow started for contact');
    const confirmed = await KrDeleteConfirmationModal(
      `Are you sure you want to delete "${item.name}"? Their aliases and scan history will be preserved.`,
    );
    // Anything but true counts as a cancel, so a dialog that gives no answer deletes nothing.
    if (confirmed !== true) {
      void log.debug('[contactRemoveById] User cancelled delete');
      return;
    }
    void log.debug('[contactRemoveById] User confirmed delete');
    // A failure is logged by the bloc and told by the tap's handler; it is never reported as done.
    await bloc.removeById(item.id);
    void log.debug('[contactRemoveById] Delete operation completed successfully');
  };

  // The field stays above both branches, so a search without matches can still be changed.
  return (
    <View style={styles.fill}>
      <View style={styles.search}>
        <ContactSearchField value={search} onChangeText={onSearch} />
      </View>
      {contacts.length === 0 ? (
        <View style={styles.empty}>
          <KrText text="No contacts found" fontSize={16} textAlign="center" />
        </View>
      ) : (
        <ScrollView
          ref={scroll}
          onScroll={(event) => {
            // Kept for open, which gives it to scrollTo after a return; the same event then goes
            // on to the paging.
            offset.current = event.nativeEvent.contentOffset.y;
            onScroll(event);
          }}
          scrollEventThrottle={100}
          style={styles.fill}
        >
          {contacts.map((item) => (
            <ContactTileWidget
              key={item.id}
              item={item}
              onTap={() => open(item)}
              onDelete={() =>
                startWork('Deleting a contact', remove(item), (error) => showSnackBar(displayError(error)))
              }
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { marginTop: 16, marginBottom: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
