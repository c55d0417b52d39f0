/*
 * Shows one contact full screen. The screen takes the contact's id from the route and asks
 * ContactDetailBloc to load it, while the body renders whatever that bloc's state holds: a
 * spinner, an error text, or the contact's sections. The two meet only through the bloc and the id
 * passed down, so the body first checks that the state is about its own contact before it reads
 * anything else from it.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { type ReactNode, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors, paperTheme } from '@/design_system/theme';
import { ContactDetailBloc } from '@/feature/contacts/presentation/view_models/contact_detail_bloc';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useViewModel } from '@/utils/view_model';

import { ContactAliasesSection } from '../widgets/contact_aliases_section';
import { EditableContactName } from '../widgets/editable_contact_name';
import { PersonalInfoSection } from '../widgets/personal_info_section';
import { StickersSection } from '../widgets/stickers_section';
import { VerifiedCreatorsSection } from '../widgets/verified_creators_section';

export interface ContactDetailParams {
  readonly contactId: number;
}

function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/**
 * What the detail view model holds: a spinner, its error, or the contact's sections. A reload of the contact shown
 * keeps its sections, so the rename and alias confirmations that follow a reload still have a screen.
 */
export function ContactDetailBody({ contactId }: ContactDetailParams) {
  const [state] = useViewModel(ContactDetailBloc.prov);
  // True also on the first render, when no load has begun: the state's id is then null or that of
  // the contact opened before, and the spinner shows instead of the other contact's sections.
  const other = state.contactId !== contactId;
  // isLoading alone does not bring the spinner. While contact 7 reloads, the held contact's id is
  // still 7 and its sections stay mounted; on a first load nothing is held, the id reads
  // undefined, and the spinner shows.
  if (other || (state.isLoading && state.contactWithAliases?.contact.id !== contactId)) {
    return (
      <Centred>
        <ActivityIndicator color={brandBlue} testID="contact-detail-loading" />
      </Centred>
    );
  }
  // Tested before the sections, so a failed reload hides sections the state still holds. The next
  // load clears the error at its start, which brings them back.
  if (state.error !== null) {
    return (
      <Centred>
        <KrText text={state.error} fontSize={16} color={paperTheme.colors.error} textAlign="center" />
      </Centred>
    );
  }
  const entry = state.contactWithAliases;
  if (entry === null) {
    return (
      <Centred>
        <KrText text="Contact not found" fontSize={16} />
      </Centred>
    );
  }
  const { contact, dids } = entry;
  // The key on the name field remounts it when another contact's id arrives, so its local state
  // does not pass from one contact to the next.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <EditableContactName key={contact.id} contactId={contact.id} name={contact.name} />
      <ContactAliasesSection dids={dids} contactId={contact.id} />
      {state.claims.length > 0 ? <PersonalInfoSection claims={state.claims} /> : null}
      {state.verifiedCreators.length > 0 ? <VerifiedCreatorsSection names={state.verifiedCreators} /> : null}
      <StickersSection dids={dids} />
      <View style={styles.end} />
    </ScrollView>
  );
}

/** One contact: its name, aliases, what its signatures revealed, and those signatures. */
export function ContactDetailScreen() {
  const { contactId } = useRoute<RouteProp<{ detail: ContactDetailParams }, 'detail'>>().params;
  const bloc = useViewModel(ContactDetailBloc.prov)[1];
  useEffect(() => {
    // The load is put off to the next animation frame. Leaving the screen or changing the id
    // before then cancels it; a load already started is not stopped here, and the bloc itself
    // drops the result of one that was overtaken.
    const frame = requestAnimationFrame(() =>
      startWork('loadContact', bloc.loadContact(contactId), showErrorSnackBar),
    );
    return () => cancelAnimationFrame(frame);
  }, [bloc, contactId]);

  return (
    <View style={styles.page}>
      <KRAppBar title="Contact Details" showClose />
      <View style={styles.page}>
        <ContactDetailBody contactId={contactId} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  column: { padding: 16, gap: 8 },
  end: { height: 24 },
});
