/*
 * Lets the user store a verified signer under a new contact or an existing one. The route
 * parameters supply the signer; the bloc is prepared with its DID and then holds the chosen
 * action, name and contact until Next saves them. Two collapsible sections present the choice, and
 * the form keeps only the raw text and whether the user has typed. A successful save returns to
 * the top of the stack, a failed one shows its error in a snack bar.
 */
import { type ParamListBase, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { LayoutAnimation, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Contact, DidWithReservedName } from '@/data/models';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrNavBarNext } from '@/design_system/components/bars/kr_nav_bar_next';
import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { ArrowUpIcon, ChevronRightIcon, PersonIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';
import {
  AddContactAction,
  AddToContactsBloc,
} from '@/feature/contacts/presentation/view_models/add_to_contacts_bloc';
import { AliasCard } from '@/feature/utils/alias_card';
import { showSnackBar } from '@/feature/utils/common';
import { KrLoadingView } from '@/feature/utils/kr_loading_view';
import { startWork } from '@/feature/utils/start_work';
import { useViewModel } from '@/utils/view_model';

import { AddContactList } from '../widgets/add_contact_list';

export interface AddToContactParams {
  readonly verifiedDidData: DidWithReservedName;
  readonly contact: Contact | null;
  readonly verifiedCreatorList: readonly string[];
}

/**
 * A tappable title whose arrow shows whether its section is open; the open state belongs to the
 * caller.
 */
function SectionHeader({ title, open, onTap }: { title: string; open: boolean; onTap: () => void }) {
  const Arrow = open ? ArrowUpIcon : ChevronRightIcon;
  const toggle = () => {
    // Has to run before onTap: it animates the next layout change, which is the one that onTap
    // sets off.
    LayoutAnimation.configureNext(LayoutAnimation.create(300, 'easeInEaseOut', 'scaleY'));
    onTap();
  };
  return (
    <Pressable onPress={toggle} accessibilityRole="button" style={styles.header}>
      <KrText text={title} fontSize={16} fontWeight="700" />
      <Arrow size={24} color="#757575" />
    </Pressable>
  );
}

/**
 * Closing removes the children instead of hiding them, so any local state they hold starts afresh
 * on the next opening.
 */
function Section({ open, children }: { open: boolean; children: ReactNode }) {
  return open ? <View style={styles.section}>{children}</View> : null;
}

/**
 * The field keeps its own text, filled first by the bloc's proposal and from then on by typing.
 */
function NewContactForm({ bloc, proposedName }: { bloc: AddToContactsBloc; proposedName: string | null }) {
  const [name, setName] = useState('');
  // A proposal that arrives after the user started typing would replace their text.
  const typed = useRef(false);
  useEffect(() => {
    if (proposedName !== null && !typed.current) setName(proposedName);
  }, [proposedName]);
  return (
    <View style={styles.form}>
      <KrText text="Name" fontSize={14} color="#757575" />
      <KRTextInput
        label="Name"
        prefixIcon={PersonIcon}
        value={name}
        onChangeText={(text) => {
          // Stays set even when the user clears the field, so a later proposal does not refill it.
          typed.current = true;
          setName(text);
          // The bloc gets the trimmed name while the field keeps the raw text. With 'Ann ' the
          // bloc holds 'Ann', yet the space remains on screen so that a second word can follow;
          // trimming the field itself would swallow it.
          bloc.updateName(text.trim());
        }}
        hintText=""
        maxLines={1}
        maxLength={50}
        testID="contact-name"
      />
    </View>
  );
}

/** Keeps the signer just verified as a new contact, or adds the signer to an existing one. */
export function AddToContactScreen() {
  const { params } = useRoute<RouteProp<{ screen: AddToContactParams }>>();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const [state, bloc] = useViewModel(AddToContactsBloc.prov);
  // Gives the contact list a height of its own inside the scroll view, 60 % of the window: 480 in
  // a window 800 high.
  const { height } = useWindowDimensions();
  // A function rather than a value, because focus has to be read after the save has finished, not
  // when the screen was drawn.
  const isShown = () => navigation.isFocused();

  // Runs again when the route brings another signer. The check below compares DIDs with ===, so
  // the bloc has to hold the very DID passed here; until it does, the card and the form stay
  // hidden.
  useEffect(() => {
    startWork('prepare', bloc.prepare(params.verifiedDidData.did));
  }, [bloc, params.verifiedDidData]);
  // Until the bloc is prepared for this signer it still holds the previous one's.
  const prepared = state.selectedDid === params.verifiedDidData.did;

  // Catches the save's failure itself, so the user sees it in a snack bar while this screen is
  // focused.
  const onNext = async () => {
    try {
      await bloc.saveContact();
      // The user may have left during the save; popping then would close screens they have since
      // opened.
      if (isShown()) navigation.popToTop();
    } catch (error) {
      if (isShown()) showSnackBar(String(error));
    }
  };

  // Replaces the whole page while saving, which takes away the Next button and so prevents a
  // second save from it. Hooks must stay above this return, since React needs the same hooks on
  // each render.
  if (state.isLoading) {
    return (
      <View style={styles.page}>
        <KRAppBar title="Contacts" showClose={false} />
        <KrLoadingView message="Saving contact..." />
      </View>
    );
  }
  // Both sections derive from this one flag, so exactly one is open at a time.
  const isNew = state.selectedAction === AddContactAction.newContact;
  return (
    <View style={styles.page}>
      <KRAppBar title="Contacts" showClose onClose={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.column}>
        {prepared ? (
          <View style={styles.card}>
            <AliasCard
              verifiedDidData={params.verifiedDidData}
              contact={params.contact}
              verifiedCreatorList={params.verifiedCreatorList}
            />
          </View>
        ) : null}
        <SectionHeader
          title="Add New Contact"
          open={isNew}
          onTap={() => bloc.setSelectedAction(AddContactAction.newContact)}
        />
        <Section open={isNew}>
          {prepared ? <NewContactForm bloc={bloc} proposedName={state.proposedName} /> : null}
        </Section>
        <SectionHeader
          title="Add to Existing Contact"
          open={!isNew}
          onTap={() => bloc.setSelectedAction(AddContactAction.existingContact)}
        />
        <Section open={!isNew}>
          <View style={{ height: height * 0.6 }}>
            <AddContactList
              selectedId={state.selectedContact?.id ?? null}
              onSelect={(item) => bloc.setSelectedContact(item)}
            />
          </View>
        </Section>
      </ScrollView>
      <KrNavBarNext
        showShare={false}
        showNext
        nextLabel="Next"
        onNext={() => startWork('onNext', onNext())}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { padding: 16, gap: 8 },
  card: { marginVertical: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    borderRadius: 4,
    backgroundColor: 'rgba(51, 134, 252, 0.078)',
  },
  section: { paddingVertical: 8 },
  form: { gap: 8 },
});
