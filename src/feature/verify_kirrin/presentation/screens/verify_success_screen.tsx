/*
 * Draws the outcome of a finished verification from the state the scan screens left in the shared
 * view model; nothing about the signature comes in through props. Parts whose data is null are
 * left out, so one layout serves results with or without a signer, dates, claims or original
 * content. The device state is read only to decide whether a contact may be added. It starts no
 * verification of its own, so the state must be filled before it opens.
 */
import verifiedXml from '@assets/ic/ic_verified.svg';
import { StackActions, useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { ImageWithBottomTitle } from '@/design_system/components/buttons/kr_circular_button';
import { KROutlineButton } from '@/design_system/components/buttons/kr_outline_button';
import { PersonAddIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';
import { DeviceViewModel, isDeviceBlocked } from '@/feature/home/presentation/view_models/device_view_model';
import { convertToZornaDidBase58, showCustomSnackBar, SnackBarType } from '@/feature/utils/common';
import { ViewOriginalBar } from '@/feature/utils/view_original_bar';
import { resultDateText } from '@/feature/verify_kirrin/domain/entities/result_texts';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import { textClipboard } from '@/platform/text_clipboard';
import { isRouteBuilt } from '@/utils/route_registry';
import { useViewModel } from '@/utils/view_model';

import { ClaimsList } from '../widgets/claims_list';
import { MessageSection } from '../widgets/message_section';
import { signerCards } from '../widgets/signer_cards';
import { SignerPager } from '../widgets/signer_pager';
import { addContactRoute } from './route_names';

export interface VerifySuccessScreenProps {
  /** Close pops only this screen (back to the history it came from); otherwise every route above the first. */
  closeGoesBack?: boolean;
}

/** One verified signature: its signer, dates, message or signed content, and the claims revealed. */
export function VerifySuccessScreen({ closeGoesBack = false }: VerifySuccessScreenProps) {
  // Filled before this screen opens. It is observed, not copied, so parts that arrive later, such
  // as the original's metadata, appear as the state changes.
  const [state] = useViewModel(VerifyPresentationViewModel.prov);
  const [devices] = useViewModel(DeviceViewModel.prov);
  const navigation = useNavigation();
  // Null when the result names no signer; the signer cards and the contact button are then both
  // left out.
  const signer = state.verifiedDidData;

  // With the stack A, B and this screen, a pop leads back to B, while popToTop drops B as well and
  // leaves A.
  const close = () => {
    navigation.dispatch(closeGoesBack ? StackActions.pop() : StackActions.popToTop());
  };

  // The message appears only after the copy has succeeded. A failed copy is swallowed by the
  // second handler, so it raises no unhandled rejection and shows nothing.
  const copyDid = (did: string) => {
    void textClipboard.copyText(did).then(
      () => showCustomSnackBar('Copied to clipboard', { type: SnackBarType.neutral }),
      () => undefined,
    );
  };

  // Contacts are for other people's DIDs that are not one yet, and never on a phone whose root was re-keyed
  // elsewhere.
  const canAddContact =
    signer !== null &&
    state.contact === null &&
    signer.did.didType === 2 &&
    !isDeviceBlocked(devices.deviceRekeyStatus) &&
    isRouteBuilt(addContactRoute);

  // The header, signer, dates, message and claims scroll together. The dates block appears if
  // either date is known, and each line then tests its own. The bar for viewing the original sits
  // outside the scroll view, so it stays in sight. It needs the content's id, key and metadata all
  // present and no error, because it is handed all three as non-null values.
  return (
    <View style={styles.screen}>
      <KRAppBar title="Verified Kirrin" showClose onClose={close} />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.header}>
          <ImageWithBottomTitle
            onTap={() => undefined}
            assetPath={verifiedXml}
            title={<KrText text="Kirrin verified" fontSize={18} fontWeight="700" />}
          />
        </View>
        {signer !== null ? (
          <View style={styles.signer}>
            <SignerPager
              cards={signerCards({
                signer,
                contact: state.contact,
                verifiedCreatorList: state.verifiedCreatorList,
                didText: convertToZornaDidBase58(signer.did.launcherId),
                // Converts the same launcher id as the text on the card, so what is copied matches
                // what is shown.
                onCopyDid: () => copyDid(convertToZornaDidBase58(signer.did.launcherId)),
              })}
            />
            {canAddContact ? (
              <KROutlineButton
                icon={PersonAddIcon}
                text="Add to Contacts"
                onTap={() =>
                  navigation.dispatch(
                    StackActions.push(addContactRoute, {
                      verifiedDidData: signer,
                      contact: state.contact,
                      verifiedCreatorList: state.verifiedCreatorList,
                    }),
                  )
                }
              />
            ) : null}
          </View>
        ) : null}
        {state.createdAt !== null || state.scannedAt !== null ? (
          <View style={styles.dates}>
            {state.createdAt !== null ? (
              <KrText text={`Created: ${resultDateText(state.createdAt)}`} />
            ) : null}
            {state.scannedAt !== null ? (
              <KrText text={`Scanned: ${resultDateText(state.scannedAt)}`} />
            ) : null}
          </View>
        ) : null}
        <MessageSection
          isOrvLoading={state.isOrvLoading}
          orvError={state.orvError}
          orvMetadata={state.orvMetadata}
          stickerMessage={state.stickerMessage}
        />
        {state.claims !== null ? <ClaimsList claims={state.claims} /> : null}
      </ScrollView>
      {state.orvMetadata !== null &&
      state.orvError === null &&
      state.orvContentKey !== null &&
      state.orvContentId !== null ? (
        <ViewOriginalBar
          content={{
            contentId: state.orvContentId,
            contentKey: state.orvContentKey,
            metadata: state.orvMetadata,
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Spacing comes from the gap of each container, so a part that is left out leaves no empty space
 * behind.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  column: { padding: 20, gap: 20 },
  header: { alignItems: 'center' },
  signer: { gap: 12, alignItems: 'center' },
  dates: { gap: 4 },
});
