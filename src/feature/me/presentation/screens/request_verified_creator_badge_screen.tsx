/*
 * Lets a person request a signer badge for an alias: it shows the text to post with a copy button,
 * takes the address of the post and submits it. The body and the screen around it share one
 * VerifiedCreatorViewModel. The body writes the address into it and draws its error and loading
 * states, while the screen validates the address, sends the request, reports the outcome and
 * leaves. The alias comes from AliasViewModel, so it is the one held in that state.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrNavBarNext } from '@/design_system/components/bars/kr_nav_bar_next';
import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { KrModal } from '@/design_system/components/misc/kr_modal';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { publicUrlProblem } from '@/feature/me/domain/entities/public_url';
import { AliasViewModel } from '@/feature/me/presentation/view_models/alias_view_model';
import { VerifiedCreatorViewModel } from '@/feature/me/presentation/view_models/verified_creator_view_model';
import { convertToZornaDidBase58, showErrorSnackBar, showSnackBar } from '@/feature/utils/common';
import { KeyboardDismissArea } from '@/feature/utils/keyboard_dismiss_area';
import { KrLoadingView } from '@/feature/utils/kr_loading_view';
import { startWork } from '@/feature/utils/start_work';
import { clipboardText } from '@/platform/clipboard';
import { useViewModel } from '@/utils/view_model';

import { AliasIdentityRow } from '../widgets/alias_identity_row';

/**
 * Used for both the visible box and the clipboard, so the copied text matches what is shown.
 */
const signerText = 'I am a Kirrin Verified Signer:';

function CopyIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke={brandBlue} strokeWidth={2}>
      <Rect x={8} y={8} width={12} height={12} rx={2} />
      <Path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </Svg>
  );
}

/** The text to post with its copy button, and the address of the post. */
export function RequestVerifiedCreatorBadgeBody() {
  const [aliasState] = useViewModel(AliasViewModel.prov);
  const [state, viewModel] = useViewModel(VerifiedCreatorViewModel.prov);
  // An error takes precedence over loading and replaces the whole body. An empty string counts as
  // no error.
  if (state.error !== null && state.error.length > 0)
    return (
      <View style={styles.centre}>
        <KrText text={state.error} textAlign="center" color="#B00020" />
      </View>
    );
  // Loading replaces the input as well, so the address cannot be edited while the request runs.
  if (state.isLoading)
    return <KrLoadingView message={state.loadingMessage ?? 'Requesting Verified Signer Badge...'} />;
  const alias = aliasState.aliasWithDid;
  // Stays null without an alias; the box with the copy button is then left out.
  const did = alias === null ? null : convertToZornaDidBase58(alias.alias.launcherId);
  // Copies two lines, the sentence and the full identifier, although the box cuts the identifier
  // to one line. The confirmation appears after the clipboard write has finished, so a failed
  // write does not claim success.
  const copy = async () => {
    if (did === null) return;
    await clipboardText.setText(`${signerText}\n${did}`);
    showSnackBar('Copied to clipboard');
  };
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="badge-request"
    >
      <KrText text={aliasState.nickname} fontSize={18} fontWeight="700" />
      <KrText text="Alias Name others will see" fontSize={14} />
      {alias !== null ? <AliasIdentityRow alias={alias} /> : null}
      <View style={styles.gap} />
      <KrText
        text="To get a Verified Signer badge, you must post this text on your social account:"
        fontSize={16}
      />
      {did !== null ? (
        <View style={styles.postBox}>
          <View style={styles.postText}>
            <KrText text={signerText} fontSize={14} fontWeight="600" />
            <KrText text={did} fontSize={14} maxLines={1} overflow="ellipsis" />
          </View>
          <Pressable
            onPress={() => startWork('copy', copy(), showErrorSnackBar)}
            accessibilityRole="button"
            accessibilityLabel="Copy"
            testID="copy_signer_text"
          >
            <CopyIcon />
          </Pressable>
        </View>
      ) : null}
      <KrText
        text="Enter the public URL where the above text is posted. In approximately 24 hours, your Verified Signer badge will be issued!"
        fontSize={16}
      />
      <View style={styles.gap} />
      <KRTextInput
        label="Public URL"
        value={state.publicUrl}
        onChangeText={(text) => viewModel.setPublicUrl(text)}
        hintText="https://social.site/your_profile"
        maxLines={3}
        textInputAction="done"
        keyboardType="url"
        testID="public_url_input"
      />
    </ScrollView>
  );
}

/**
 * Wording for a request that was accepted while saving its update locally failed. It says so
 * separately from the failure text because the submission itself went through.
 */
export const verifiedSignerTexts = {
  acceptedUnsaved:
    'Your request was submitted, but Kirrin could not save the update that came with it. Tap "Request Verified Signer Badge" again to save it.',
} as const;

/** Asks the identity server for a Verified Signer badge of the alias edited in the form. */
export function RequestVerifiedCreatorBadgeScreen() {
  const navigation = useNavigation();
  const [state, viewModel] = useViewModel(VerifiedCreatorViewModel.prov);

  // Reads viewModel.state rather than the rendered state: the handler's closure keeps the values
  // of its own render, while this sees the latest address and an error set during the request.
  const next = async () => {
    // A non-null result is the message to show. The method returns before anything is sent,
    // leaving the screen open for correction.
    const problem = publicUrlProblem(viewModel.state.publicUrl);
    if (problem !== null) {
      showSnackBar(problem, { durationMs: 2000 });
      return;
    }
    // Two outcomes have their own notice, and whatever else comes back is reported as a failure.
    // Each dialog is awaited, so the screen does not close underneath it.
    const outcome = await viewModel.requestVerifiedCreatorBadge();
    if (outcome === 'accepted')
      await KrModal('Your Verified Signer badge should be available in 24 hours.', 'Request Submitted', {
        isNotice: true,
      });
    else if (outcome === 'acceptedUnsaved')
      await KrModal(verifiedSignerTexts.acceptedUnsaved, 'Request Submitted', { isNotice: true });
    else
      await KrModal(
        `There was an error submitting your request. Please try again. ${viewModel.state.error ?? ''}`,
        'Request Failed',
        { isNotice: true },
      );
    // Comes after the dialogs because the failure text still reads the error from this state.
    // Success and reported failure both end here and leave the screen; an invalid address does not
    // get this far.
    viewModel.refreshState();
    navigation.goBack();
  };

  // While a request runs, the close button is switched off and the Next bar is removed, so a
  // second tap cannot submit again.
  return (
    <KeyboardDismissArea>
      <KRAppBar title="Submit Request" showClose={!state.isLoading} />
      <View style={styles.fill}>
        <RequestVerifiedCreatorBadgeBody />
      </View>
      {!state.isLoading ? (
        <KrNavBarNext
          showShare={false}
          showNext
          nextLabel="Next"
          onNext={() => startWork('next', next(), showErrorSnackBar)}
        />
      ) : null}
    </KeyboardDismissArea>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  gap: { height: 12 },
  postBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(51, 134, 252, 0.157)',
    borderRadius: 8,
    padding: 12,
    marginVertical: 12,
  },
  postText: { flex: 1, marginRight: 8 },
});
