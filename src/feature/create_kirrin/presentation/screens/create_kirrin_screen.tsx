/*
 * Runs the making of a signature: a form bound to PresentationViewModel, a waiting view in its
 * place while that view model is loading, and the step that authenticates, creates and navigates
 * on. CreateKirrinBody writes the user's input into the view model and CreateKirrinScreen reads it
 * back when "Next" is pressed, so no props pass between them. The id of a new signature then goes
 * both to the verify view model and to the signature view route.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { hex } from '@scure/base';
import { useEffect, useRef } from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput,
  View,
} from 'react-native';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrNavBarNext } from '@/design_system/components/bars/kr_nav_bar_next';
import { KrDropdown } from '@/design_system/components/dropdowns/kr_dropdown';
import { KrModal } from '@/design_system/components/misc/kr_modal';
import { KrUserAlias } from '@/design_system/components/misc/kr_user_alias';
import { KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';
import { AliasViewModel } from '@/feature/me/presentation/view_models/alias_view_model';
import { BiometricAuthHelper } from '@/feature/utils/biometric_helper';
import { clearSnackBars, showSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { verifySuccessRoute } from '@/feature/verify_kirrin/domain/entities/verify_success_route';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import {
  type SignatureViewParams,
  signatureViewRoute,
} from '@/feature/view_sticker/domain/entities/signature_view_route';
import { isRouteBuilt } from '@/utils/route_registry';
import { useViewModel } from '@/utils/view_model';

import { PresentationViewModel } from '../view_models/presentation_view_model';
import { PersonalInfoCard, VerifiedSignerCard } from '../widgets/form_cards';
import { messageCharacterLimit, MessageInput } from '../widgets/message_input';
import { useErrorSnackBar } from '../widgets/use_error_snack_bar';

/**
 * Declares just the route pushed from here, so that the parameters given to push are type-checked.
 */
type Navigation = NativeStackNavigationProp<{ [signatureViewRoute]: SignatureViewParams }>;

/**
 * Built from messageCharacterLimit, so the notice names the same limit that onMessage tests.
 */
const longMessageNotice =
  `Over ${messageCharacterLimit} characters entered. JAB sticker unavailable; ` +
  'QR sticker will be generated';

function HelpContent() {
  const paragraph = (text: string) => <KrText text={text} fontSize={14} />;
  return (
    <View style={styles.help}>
      <KrText text="What is this signature for?" fontSize={15} fontWeight="700" />
      <View style={styles.helpGap} />
      {paragraph(
        'The most important part of each signature is the message. It tells people whatthe signature is for. ' +
          "Is it supposed to be embedded in a video you've created? Or attached to a particular email? " +
          'Without a good message, your signature could be copy-pasted anywhere and people would think you ' +
          'had put it there.',
      )}
      {paragraph('Tips:')}
      {paragraph(
        'To show that a social account belongs to a human, a simple message naming the account and its ' +
          'site and saying that a real person runs it is enough: on any other account such a message would ' +
          'plainly be out of place.',
      )}
      {paragraph(
        'If you want to use your Kirrin signature to sign content, like a video, thread, story, post or ' +
          "document, clearly describe the content you're signing.",
      )}
      {paragraph(
        "if you want to a sign a message, include the account name you're sending from, the account " +
          "you're sending to, and a brief summary of the message.",
      )}
    </View>
  );
}

/** The form: alias, badge, message and personal data to reveal; the waiting view while it loads or creates. */
export function CreateKirrinBody() {
  // Subscribes to three view models, but only the first feeds the form; the other two are watched
  // for their errors.
  const [state, viewModel] = useViewModel(PresentationViewModel.prov);
  const [verifyState] = useViewModel(VerifyPresentationViewModel.prov);
  // The alias's items are read through the alias view model, whose failures arrive in its error.
  const [aliasState] = useViewModel(AliasViewModel.prov);
  const focusNode = useRef<TextInput>(null);
  // A ref and not state, since setting it needs no redraw. It limits the notice to once per mount
  // of the body, however often the text crosses the limit.
  const longNoticeShown = useRef(false);

  useEffect(() => {
    // Initialization waits for the next animation frame and does not run inside the effect itself.
    // The cleanup cancels a frame that has not fired yet, so a body that unmounts at once starts
    // no work.
    const frame = requestAnimationFrame(() => startWork('initialize', viewModel.initialize()));
    return () => cancelAnimationFrame(frame);
  }, [viewModel]);

  // These hooks have to stand above the early return for loading, because React needs the same
  // hooks in the same order on every render. Standing here, they also run while the waiting view
  // is up.
  useErrorSnackBar(state.error);
  useErrorSnackBar(verifyState.error);
  useErrorSnackBar(aliasState.error);

  // Returning here unmounts the cards and the message field, so whatever they keep locally is
  // lost. The message survives because it lives in the view model and is passed back as
  // initialText.
  if (state.isLoading) {
    return (
      <View style={styles.waiting} testID="create-signature-waiting">
        <KrWaitingLogo />
        <View style={styles.waitingText}>
          <KrText text="Creating Kirrin signature..." fontSize={16} color={colors.white} />
        </View>
      </View>
    );
  }

  // Stores the edit first and then decides on the notice; a long text is not refused here. A text
  // of exactly messageCharacterLimit is silent and one more brings the notice. The length counts
  // UTF-16 units, so many emoji count as two.
  const onMessage = (text: string) => {
    viewModel.updateMessage(text);
    if (text.length > messageCharacterLimit && !longNoticeShown.current) {
      longNoticeShown.current = true;
      showSnackBar(longMessageNotice, { durationMs: 2000 });
    }
  };

  const alias = state.selectedAliasData;
  // The cards keep the items they were given: another alias's items are new cards.
  const aliasKey = alias === null ? '' : hex.encode(alias.alias.launcherId);
  // Padding makes room for the keyboard on iOS only. With taps set to "handled", a press on a
  // control in the form works while the keyboard is open, without a first tap spent on closing it.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <KrText text="Select Alias:" fontSize={16} />
        {state.aliasList !== null && state.aliasList.length > 0 ? (
          <View style={styles.gap}>
            <KrDropdown
              label="Select Alias:"
              items={state.aliasList}
              selected={alias ?? undefined}
              onSelected={(chosen) => viewModel.setSelectedAliasData(chosen)}
            />
          </View>
        ) : null}
        {alias !== null ? (
          <View style={styles.gap}>
            <KrUserAlias
              title="Kirrin Name"
              name={alias.displayName}
              image={alias.did.lifeHashImage ?? new Uint8Array()}
            />
          </View>
        ) : null}
        {state.verifiedCreatorList !== null && state.verifiedCreatorList.length > 0 ? (
          <View style={styles.gap}>
            <VerifiedSignerCard key={aliasKey} items={state.verifiedCreatorList} />
          </View>
        ) : null}
        <View style={styles.gap}>
          <MessageInput
            maxLength={messageCharacterLimit}
            focusNode={focusNode}
            onChanged={onMessage}
            helpContent={<HelpContent />}
            // The form is drawn again after a failed creation: it shows the message "Next" will sign.
            initialText={state.message ?? ''}
          />
        </View>
        {state.checkBoxList !== null && state.checkBoxList.length > 0 ? (
          <View style={styles.gap}>
            <PersonalInfoCard
              key={aliasKey}
              items={state.checkBoxList}
              onTicked={(property, checked) => viewModel.updateClaimCheckStatus(property, checked)}
            />
          </View>
        ) : null}
        <View style={styles.end} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** Creating a signature: the form, its "Next" and the way on to the new signature. */
export function CreateKirrinScreen() {
  // Shares its view model with the body, so one isLoading flag swaps the form for the waiting
  // view, blocks going back and hides "Next".
  const [state, viewModel] = useViewModel(PresentationViewModel.prov);
  const verifyViewModel = useViewModel(VerifyPresentationViewModel.prov)[1];
  const navigation = useNavigation<Navigation>();
  // Tells next, after its awaits, whether the screen has been left. A ref gives the present value,
  // where a state variable would stay as it was when the closure was made.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Back is refused while a signature is being made; the close button still leaves.
  useEffect(() => {
    // Covers the swipe gesture, and has to run on both changes of isLoading so that the gesture
    // comes back afterwards. The listener below covers the hardware button, where returning true
    // marks the press as handled and stops it there.
    navigation.setOptions({ gestureEnabled: !state.isLoading });
    if (!state.isLoading) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Removes the listener when loading ends or the screen unmounts; left in place, it would go on
    // swallowing the back button.
    return () => subscription.remove();
  }, [navigation, state.isLoading]);

  // Clears the snack bars before leaving, so that a notice about this form does not linger over
  // the screen underneath, and goes back on the next frame.
  const close = () => {
    clearSnackBars();
    requestAnimationFrame(() => navigation.goBack());
  };

  // Checks the alias and the message before asking for biometrics, so that nobody has to
  // authenticate for a form that is then turned down. Each refusal tells the user why and returns
  // with nothing created.
  const next = async () => {
    // Read from the view model at the moment of the press and not from the rendered state, so the
    // latest edit counts even if its redraw is still to come.
    const { selectedAliasData, message } = viewModel.state;
    if (selectedAliasData?.isInRecovery === true) {
      await KrModal(
        'Sorry, cannot create a signature for this alias as rekeying is in progress. Please choose another ' +
          'alias to create signature.',
        'Alert',
        { isNotice: true },
      );
      return;
    }
    if (message === null || message === '') {
      await KrModal('Please enter a message to create a signature', 'Action Needed', { isNotice: true });
      return;
    }
    if (!(await BiometricAuthHelper.authenticate())) {
      showSnackBar('Biometric authentication failed');
      return;
    }
    // Takes down earlier notices, such as one about a failed authentication, before the new
    // attempt begins.
    clearSnackBars();
    const presentationId = await viewModel.createSticker();
    // null means there is no new signature to open. If the screen was closed while the signature
    // was being made, the result is kept but no view is pushed on top of where the user went.
    if (presentationId === null || !mounted.current) return;
    // Started without being awaited, so the signature view opens at once while the verify view
    // model fills from the new id.
    startWork('setValuesFromCreateSticker', verifyViewModel.setValuesFromCreateSticker(presentationId));
    navigation.push(signatureViewRoute, {
      presentationId,
      nextRoute: isRouteBuilt(verifySuccessRoute) ? verifySuccessRoute : undefined,
    });
  };

  // The bar with "Next" disappears while loading, so a second creation cannot be started from it.
  // The app bar stays, which keeps the close button within reach.
  return (
    <View style={styles.screen}>
      <KRAppBar title="Create Signature" showClose onClose={close} />
      <View style={styles.fill}>
        <CreateKirrinBody />
      </View>
      {state.isLoading ? null : (
        <KrNavBarNext showShare={false} showNext nextLabel="Next" onNext={() => startWork('next', next())} />
      )}
    </View>
  );
}

/**
 * The end spacer adds 40 below the last card on top of the form's bottom padding of 30, which
 * leaves 70 of free space to scroll into.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  form: { paddingHorizontal: 32, paddingTop: 16, paddingBottom: 30 },
  gap: { marginTop: 16 },
  end: { height: 40 },
  waiting: { flex: 1, backgroundColor: colors.brandBlue, alignItems: 'center', justifyContent: 'center' },
  waitingText: { padding: 16 },
  help: { gap: 12 },
  helpGap: { height: 4 },
});
