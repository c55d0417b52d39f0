/*
 * Lists the signatures stored for one contact and opens a chosen one on the verification result
 * screen. The contact id comes from the DIDs passed in; an effect reads the presentations through
 * ContactRepo and keeps them in local state. Rendering matches each presentation to its signer by
 * launcher id and hands SignatureRow finished props. Opening a row loads its claims, fills the
 * verify view model and only then navigates, since the route parameters carry nothing but the way
 * back.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { ContactDidWithReservedName, Presentation } from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';
import { ChevronRightIcon } from '@/design_system/components/misc/kr_icons';
import { LifehashAvatar } from '@/design_system/components/misc/lifehash_avatar';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { ContactDetailBloc } from '@/feature/contacts/presentation/view_models/contact_detail_bloc';
import { showErrorSnackBar } from '@/feature/utils/common';
import { clockText, shortDateText } from '@/feature/utils/date_texts';
import { startWork } from '@/feature/utils/start_work';
import { useIsShown } from '@/feature/utils/use_is_shown';
import {
  type VerifySuccessParams,
  verifySuccessRoute,
} from '@/feature/verify_kirrin/domain/entities/verify_success_route';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import { isRouteBuilt } from '@/utils/route_registry';
import { useViewModel } from '@/utils/view_model';

import { signerTeal } from './contact_colours';

// Closing the result goes back to the contact it was opened from.
const backToContact: VerifySuccessParams = { closeGoesBack: true };

/**
 * What a row needs, resolved by the section beforehand. An undefined signer means that none of the
 * given DIDs matches the presentation's subject, and an undefined onOpen disables the press.
 */
interface RowProps {
  readonly presentation: Presentation;
  readonly signer: ContactDidWithReservedName | undefined;
  readonly marked: boolean;
  readonly last: boolean;
  readonly onOpen: (() => void) | undefined;
}

/**
 * Draws one signature. Without a signer, or without a life hash image on its DID, a narrow spacer
 * takes the avatar's place; a missing signer also leaves the name text empty, while message and
 * time are still shown.
 */
function SignatureRow({ presentation, signer, marked, last, onOpen }: RowProps) {
  // The scan time wins; a presentation without one shows its creation time.
  const time = presentation.dataScanned ?? presentation.dataCreated;
  const did = signer?.did;
  return (
    <Pressable
      onPress={onOpen}
      disabled={onOpen === undefined}
      accessibilityRole="button"
      style={[styles.row, !last && styles.line]}
      testID={`contact-signature-${presentation.presentationId}`}
    >
      <View style={[styles.bar, marked && styles.barMarked]} />
      {did?.lifeHashImage != null ? (
        <View style={styles.avatar}>
          <LifehashAvatar did={did} />
        </View>
      ) : (
        <View style={styles.noAvatar} />
      )}
      <View style={styles.middle}>
        <KrText
          text={signer?.displayName ?? ''}
          fontSize={16}
          fontWeight="700"
          maxLines={1}
          overflow="ellipsis"
        />
        <KrText text={presentation.messageText} fontSize={14} maxLines={2} overflow="ellipsis" />
      </View>
      <View style={styles.right}>
        <ChevronRightIcon size={24} color="#000000" />
        <View style={styles.when}>
          <KrText text={shortDateText(time)} fontSize={12} textAlign="right" />
          <KrText text={clockText(time)} fontSize={12} textAlign="right" />
        </View>
      </View>
    </Pressable>
  );
}

/** The signatures scanned from the contact's DIDs, latest first; a row opens the signature's result screen. */
export function StickersSection({ dids }: { dids: readonly ContactDidWithReservedName[] }) {
  const [state, bloc] = useViewModel(ContactDetailBloc.prov);
  const verifyViewModel = useViewModel(VerifyPresentationViewModel.prov)[1];
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // null stands for a read in progress and an empty array for a finished read that found nothing.
  // The two are drawn differently.
  const [presentations, setPresentations] = useState<readonly Presentation[] | null>(null);
  const isShown = useIsShown();

  // The first entry supplies the id for the whole list, so the DIDs are expected to belong to one
  // contact. An empty list gives null, which skips the read.
  const contactId = dids[0]?.did.contactId ?? null;
  // Read again whenever the detail changes: a rename or a detached alias reloads the contact.
  useEffect(() => {
    if (contactId === null) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow reply for an
    // earlier contact or state cannot overwrite the result of a later read.
    let current = true;
    // Drops the previous rows at once, so a repeated read shows the spinner and not the old list.
    setPresentations(null);
    // A rejected read is turned into an empty list, which ends the spinner and shows the text for
    // no signatures.
    startWork(
      'get',
      bloc.store
        .get(ContactRepo.prov)
        .getPresentationsForContact(contactId)
        .catch(() => [])
        .then((found) => {
          if (current) setPresentations(found);
        }),
      showErrorSnackBar,
    );
    return () => {
      current = false;
    };
  }, [bloc, contactId, state]);

  // Prepares the result screen before showing it. Both awaits must finish ahead of the push,
  // because the values travel through the verify view model and not through the route; if either
  // rejects, nothing is pushed.
  const open = async (presentation: Presentation, signer: ContactDidWithReservedName | undefined) => {
    // Taken from this render's state before the first await, so a reload in the meantime does not
    // change which contact is handed over.
    const contact = state.contactWithAliases?.contact ?? null;
    const claims = await bloc.loadClaimsForPresentation(presentation.presentationId);
    await verifyViewModel.setValuesFromHistory({
      did: signer?.did ?? null,
      message: presentation.messageText,
      createdAt: presentation.dataCreated,
      scannedAt: presentation.dataScanned,
      claims,
      contact,
      presentationId: presentation.presentationId,
    });
    // The user may have left while the claims were loading, and a push would then open a screen
    // over whatever they moved on to.
    if (isShown()) navigation.push(verifySuccessRoute, backToContact);
  };

  // When the result route is not registered, the rows are still listed but cannot be pressed.
  const opens = isRouteBuilt(verifySuccessRoute);
  // One flag for the whole list: a single entry in verifiedCreators colours the bar of every row,
  // as nothing here is worked out per presentation.
  const marked = state.verifiedCreators.length > 0;
  let list;
  // The missing contact has to be tested first. Without an id the effect returns early and
  // presentations stays null, so testing null first would leave the spinner running for good.
  if (contactId === null) list = <KrText text="No signatures found." fontSize={14} />;
  else if (presentations === null) {
    list = (
      <View style={styles.padded}>
        <ActivityIndicator color={brandBlue} testID="contact-signatures-loading" />
      </View>
    );
  } else if (presentations.length === 0) {
    list = (
      <View style={styles.padded}>
        <KrText text="No signatures found." fontSize={14} />
      </View>
    );
  } else {
    list = (
      <View style={styles.box}>
        {presentations.map((presentation, index) => {
          // Launcher ids are byte arrays, for which === would compare identity and not content.
          const signer = dids.find((entry) => bytesEqual(entry.did.launcherId, presentation.subjectId));
          return (
            <SignatureRow
              key={presentation.presentationId}
              presentation={presentation}
              signer={signer}
              marked={marked}
              last={index === presentations.length - 1}
              onOpen={
                opens ? () => startWork('open', open(presentation, signer), showErrorSnackBar) : undefined
              }
            />
          );
        })}
      </View>
    );
  }

  return (
    <View>
      <KrText text="Signatures" fontSize={14} fontWeight="700" color={brandBlue} />
      <View style={styles.list}>{list}</View>
    </View>
  );
}

const lightGrey = '#E0E0E0';

/**
 * The hidden overflow on box clips the rows' square corners and coloured bars to its rounded
 * border, and the stretched row lets the bar run the full height of its content.
 */
const styles = StyleSheet.create({
  list: { marginTop: 8 },
  padded: { padding: 16, alignItems: 'center' },
  box: { borderWidth: 1, borderColor: lightGrey, borderRadius: 8, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: colors.white, minHeight: 64 },
  line: { borderBottomWidth: 1, borderBottomColor: '#F0F0F0' },
  bar: { width: 8, backgroundColor: 'transparent' },
  barMarked: { backgroundColor: signerTeal },
  avatar: { paddingLeft: 12, paddingTop: 12, paddingRight: 12 },
  noAvatar: { width: 12 },
  middle: { flex: 1, paddingVertical: 12, gap: 2 },
  right: { alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 12 },
  when: { marginTop: 4, alignItems: 'flex-end' },
});
