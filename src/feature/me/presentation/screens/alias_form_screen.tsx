/*
 * Shows the form that makes or edits one alias, while the alias view model holds the values and
 * does the saving. On opening, the form prepares that model a frame later; afterwards every input
 * goes to the model and comes back as state. A save reports through the same state: effects show
 * an error, or leave the screen on success. A new alias may also bring a one-time notice, whose
 * confirmation sets off a guided tour, and preference flags remember what has been shown. Editing
 * adds the badge list and the button to request another badge.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { AliasWithDid } from '@/data/models';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrNavBarNext } from '@/design_system/components/bars/kr_nav_bar_next';
import { KrCheckboxItem, KrExpandableCheckboxList } from '@/design_system/components/dropdowns/kr_expandable';
import {
  KrExpandableRadioList,
  KrRadioItem,
  verifiedCyan,
  verifiedTeal,
} from '@/design_system/components/dropdowns/kr_radio_list';
import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { VerifiedIcon } from '@/design_system/components/misc/kr_icons';
import { KrModal } from '@/design_system/components/misc/kr_modal';
import { Showcase, ShowcaseProvider, useShowcase } from '@/design_system/components/misc/kr_showcase';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';
import type { PresentationViewModel } from '@/feature/create_kirrin/presentation/view_models/presentation_view_model';
import { requestVerifiedSignerBadgeRoute } from '@/feature/me/domain/entities/me_route_names';
import type { AliasViewModel } from '@/feature/me/presentation/view_models/alias_view_model';
import { VerifiedCreatorViewModel } from '@/feature/me/presentation/view_models/verified_creator_view_model';
import {
  convertToZornaDidBase58,
  displayError,
  showErrorSnackBar,
  showSnackBar,
} from '@/feature/utils/common';
import { credentialGlyph } from '@/feature/utils/credential_icon';
import { KeyboardDismissArea } from '@/feature/utils/keyboard_dismiss_area';
import type { KrCheckboxItem as CredentialItem } from '@/feature/utils/kr_checkbox_item';
import { KrLoadingView } from '@/feature/utils/kr_loading_view';
import { KrSwitchItemWidget } from '@/feature/utils/kr_switch_item_widget';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startBackgroundWork, startWork } from '@/feature/utils/start_work';
import { useInputErrorSnackBar } from '@/feature/utils/use_input_error_snack_bar';
import { ZornaDidPreview } from '@/feature/utils/zorna_did_preview';
import { preferences } from '@/platform/preferences';
import { highlightEnableSharing, highlightHiddenSwitch, highlightPrivateNickName } from '@/route_observer';
import { useViewModel } from '@/utils/view_model';

import { AliasIdentityRow } from '../widgets/alias_identity_row';

/**
 * The three preference keys are read differently when absent: a missing first-creation flag counts
 * as true, while the two "shown" flags count as not yet shown.
 */
export const aliasFirstCreationKey = 'isAliasFirstCreation';
export const aliasFormKeysShownKey = 'aliasFormKeysShown';
export const enableSharingModalShownKey = 'hasShownEnableSharingModal';

const newAliasNotice =
  "Congratulations on creating your first new alias! Aliases help protect your privacy. Maybe you'll have one " +
  'alias for socials, another for political debates, and another for your gaming clan. Its up to you!\n\n' +
  'The private nickname is something only you can see. Use it to remind yourself when to use this alias instead ' +
  'of others.';
const enableSharingCaution =
  'Enable Sharing allows you to select which personal information can be included in a signature using this ' +
  'alias.\n\nKirrin recommends not sharing personal information unless absolutely necessary.';
const tourKeys = [highlightPrivateNickName, highlightHiddenSwitch, highlightEnableSharing] as const;

export interface AliasFormScreenProps {
  /** Null: a new alias. */
  selectedAliasData: AliasWithDid | null;
  /**
   * Holds the field values and the loading, error and success flags. It outlives the screen, so
   * flags left set would meet the next form that opens.
   */
  aliases: AliasViewModel;
  /** The signature form, preset with the alias edited. */
  presentation: PresentationViewModel;
}

/** The kit's checklist items for the credentials, as the view model holds them. */
function checklistItems(items: readonly CredentialItem[]): KrCheckboxItem[] {
  // Works depth first: the options are converted before the item that owns them. The chosen option
  // is then looked up by property among those new objects, so it is the same object as the one in
  // the list, not a second copy. With options A and B and B chosen, the result points at the new
  // B; with no match it stays undefined.
  const kitItem = (item: CredentialItem): KrCheckboxItem => {
    const options = item.subOptions.map(kitItem);
    const chosen = options.find((option) => option.property === item.chosen?.property);
    const made = new KrCheckboxItem(item.label, credentialGlyph(item.icon), item.property, options, chosen);
    made.checked = item.ticked;
    return made;
  };
  return items.map(kitItem);
}

/** The new-alias form inside a guided-tour scope of its own, which its tour needs. */
export function AliasFormShowCaseHolder(props: Omit<AliasFormScreenProps, 'selectedAliasData'>) {
  // The form calls useShowcase itself, so the provider has to sit above it; a provider inside the
  // form's own output would not reach that call.
  return (
    <ShowcaseProvider>
      <AliasFormScreen {...props} selectedAliasData={null} />
    </ShowcaseProvider>
  );
}

/** Creates an alias or edits one: its private nickname, whether it is hidden and what it may share. */
export function AliasFormScreen({ selectedAliasData, aliases, presentation }: AliasFormScreenProps) {
  const isEdit = selectedAliasData !== null;
  const [state] = useViewModel(aliases);
  // Only the badge list is read from this state; the form's own fields come from the alias view
  // model.
  const [presentationState] = useViewModel(presentation);
  const navigation = useNavigation();
  const isFocused = useIsFocused();
  const log = useAtomValue(logger);
  const unsavedBadgeUpdate = useAtomValue(VerifiedCreatorViewModel.unsavedRootUpdate);
  const { startShowCase } = useShowcase();
  const [activeKeys, setActiveKeys] = useState<readonly object[]>([]);
  // Height of the pinned badge button area, measured on layout and used as a spacer at the end of
  // the scroll content. It stays 0 for a new alias, which has no such area.
  const [bottomHeight, setBottomHeight] = useState(0);
  // Lets work that waited on a preference see that the screen has gone, before it opens a modal or
  // sets state.
  const mounted = useRef(true);
  const inputError = useInputErrorSnackBar();

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    // Waits one frame so the first render is not held up by preparing the models. The notice
    // starts after prepareForm because confirming it changes the same view model. Leaving before
    // the frame cancels all of it.
    const frame = requestAnimationFrame(() => {
      aliases.prepareForm(selectedAliasData);
      if (selectedAliasData === null) presentation.refreshState();
      else presentation.setSelectedAliasData(selectedAliasData);
      if (selectedAliasData === null) startWork('showNewAliasInfo', showNewAliasInfo(), showErrorSnackBar);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
    // The form opens once for the alias it was pushed with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showNewAliasInfo = async () => {
    try {
      void log.debug('[showNewAliasInfo] Started checking for new alias info');
      // A key never written reads as null and counts as the first time.
      const first = (await preferences.getBool(aliasFirstCreationKey)) ?? true;
      void log.debug('[showNewAliasInfo] Retrieved alias creation status');
      // The person may have left during the read, so the ref is checked after the await and not
      // before it.
      if (first && mounted.current) {
        void log.debug('[showNewAliasInfo] Showing new alias info modal');
        await KrModal(newAliasNotice, 'New Alias', {
          isNotice: true,
          // Only confirming starts the tour and stores the flag, so until then each new-alias form
          // shows the notice again. The write runs in the background and does not delay the tour.
          onConfirm: () => {
            aliases.setInitShowCase();
            startBackgroundWork('setBool', preferences.setBool(aliasFirstCreationKey, false));
          },
        });
      }
      void log.debug('[showNewAliasInfo] Completed');
    } catch (error) {
      // The failure ends here: it is logged, and the form stays usable without the notice or the
      // tour.
      void log.error('[showNewAliasInfo] Error while showing new alias info modal', { eventData: error });
    }
  };

  // Both null and an empty text mean no error. Clearing it after showing matters: if the same
  // message came twice with no reset between, the dependency would not change and the second one
  // would go unseen.
  useEffect(() => {
    if (state.error !== null && state.error !== '') {
      showSnackBar(state.error);
      aliases.resetError();
    }
  }, [state.error, aliases]);

  // Leaving passes through the beforeRemove listener below, so loading must be over by the time
  // success is set, or the removal is prevented. Success is then cleared because the next form
  // reads the same state and would close at once.
  useEffect(() => {
    if (!state.successful) return;
    navigation.goBack();
    aliases.resetSuccess();
  }, [state.successful, aliases, navigation]);

  // Runs for a new alias once the notice has been confirmed. If the stored flag is true the key
  // list stays empty and no tour starts; null or false selects all three keys.
  useEffect(() => {
    if (isEdit || !state.initShowCase) return;
    startBackgroundWork(
      'getBool',
      preferences.getBool(aliasFormKeysShownKey).then((shown) => {
        if (mounted.current) setActiveKeys(shown === true ? [] : tourKeys);
      }),
    );
  }, [isEdit, state.initShowCase]);

  // Needs both focus and keys, and reruns when either changes, so it does not matter whether the
  // preference read or the focus comes first.
  useEffect(() => {
    if (isFocused && activeKeys.length > 0) startShowCase(activeKeys);
  }, [isFocused, activeKeys, startShowCase]);

  // The back gesture waits while a save runs.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Reads the view model directly instead of the rendered state, so the listener sees the
        // current value without being registered anew for each state change.
        if (aliases.state.isLoading) event.preventDefault();
      }),
    [navigation, aliases],
  );

  // Serves the close button and a save without changes; neither path calls saveAlias.
  const close = () => {
    aliases.reset();
    navigation.goBack();
  };

  const save = async () => {
    if (isEdit && !aliases.hasChanges) {
      close();
      return;
    }
    // Asked only when editing, since hiding an existing alias can remove the last visible one
    // while adding a new alias cannot. On refusal the form stays open with its values.
    if (isEdit && aliases.state.isHidden && !(await aliases.validateNonHiddenAliasCount())) {
      inputError(showSnackBar('You must have at least 1 non-hidden alias.'));
      return;
    }
    // Nothing is returned to act on: the outcome arrives as the success or error state that the
    // effects above watch. Only a thrown error reaches the handler given to startWork.
    await aliases.saveAlias();
  };

  // Goes on to the request screen when an update is unsaved or the expiry check passes. An unsaved
  // update short-circuits the condition, so the check is not even made. Otherwise a notice names
  // the expected end of the running request, and the form stays.
  const requestBadge = async () => {
    // An accepted request whose update is not stored yet is pending too, but its update must still be saved.
    if (!unsavedBadgeUpdate && !(await aliases.checkDelayExpiry())) {
      const latest = await aliases.getLatestDelayExpiry();
      if (latest !== null)
        await KrModal(
          'An existing Verified Signer request is already in progress. It is expected to complete by ' +
            `${format(latest.toDate(), 'MMMM d, yyyy h:mm a')}. Please wait to request another Verified Signer badge.`,
          'Alert',
          { isNotice: true },
        );
      return;
    }
    navigation.navigate(requestVerifiedSignerBadgeRoute as never);
  };

  // Shared by all three highlights, so a tap on the barrier of the first is enough to mark the
  // tour as shown. It affects later forms only, because the keys already chosen for this one are
  // left alone.
  const keysShown = () => startBackgroundWork('setBool', preferences.setBool(aliasFormKeysShownKey, true));

  // Answers whether the sharing list may open. Once the caution has been shown, the answer is true
  // without asking; before that it depends on the person's choice.
  const beforeSharingOpens = async () => {
    Keyboard.dismiss();
    if ((await preferences.getBool(enableSharingModalShownKey)) === true) return true;
    const answer = await KrModal(enableSharingCaution, 'Caution', {
      confirmText: 'Enable',
      cancelText: 'Cancel',
    });
    // Stored whichever button was pressed. Cancel therefore gives false this time, but the next
    // attempt gives true with no question.
    await preferences.setBool(enableSharingModalShownKey, true);
    return answer === true;
  };

  // Rebuilt only when the credentials change. The kit items are mutable objects, so typing a
  // nickname keeps the same ones instead of making new ones on each render. Null credentials give
  // an empty list.
  const items = useMemo(() => checklistItems(state.availableCredentials ?? []), [state.availableCredentials]);
  const badges = useMemo(
    () =>
      (presentationState.verifiedCreatorList ?? []).map((b) => new KrRadioItem(b.label, b.value, b.claim)),
    [presentationState.verifiedCreatorList],
  );
  // Null when there is no stored alias to show; the identity row and the DID preview are then left
  // out.
  const alias = state.aliasWithDid;

  return (
    <KeyboardDismissArea>
      <KRAppBar title={isEdit ? 'Edit Alias' : 'New Alias'} showClose={!state.isLoading} onClose={close} />
      {state.isLoading ? (
        <KrLoadingView message={state.loadingMessage ?? 'Creating Alias...'} />
      ) : (
        <View style={styles.fill}>
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            testID="alias-form"
          >
            <Showcase
              showcaseKey={highlightPrivateNickName}
              description="Choose a private nickname that will remind you when to use this alias instead of others. Only you can see the private nickname for an alias."
              onBarrierClick={keysShown}
            >
              <View style={styles.block}>
                <KrText text="Private Nickname" fontWeight="700" />
                <KRTextInput
                  label="Private Nickname"
                  value={state.nickname}
                  onChangeText={(text) => aliases.setNickname(text)}
                  maxLength={50}
                  testID="alias_nickname_input"
                />
              </View>
            </Showcase>
            {alias !== null ? <AliasIdentityRow alias={alias} /> : null}
            {isEdit && badges.length > 0 ? (
              <View style={styles.block}>
                <KrExpandableRadioList
                  title="Verified Signer"
                  readOnly={false}
                  allowNone={false}
                  items={badges}
                  onChanged={() => undefined}
                  emptyWidget={null}
                  keyPrefix="alias_badges"
                  backgroundColor={verifiedTeal}
                  leadingIcon={<VerifiedIcon size={24} color={verifiedCyan} />}
                  initiallyExpanded={false}
                />
              </View>
            ) : null}
            <Showcase
              showcaseKey={highlightHiddenSwitch}
              description="A hidden alias doesn't show up anywhere in the app. Hide aliases you're no longer using."
              onBarrierClick={keysShown}
            >
              <View style={styles.block}>
                <KrText text="Hidden" fontWeight="700" />
                <KrSwitchItemWidget
                  title=""
                  label="Hidden"
                  value={state.isHidden}
                  dense
                  controlSide="leading"
                  onChanged={() => {
                    // Puts the keyboard away first, as the nickname field may still have focus.
                    // The switch's new value is not passed on: the view model flips its own, and
                    // the switch follows that state.
                    Keyboard.dismiss();
                    aliases.toggleHidden();
                  }}
                  testID="alias_hidden_switch"
                />
              </View>
            </Showcase>
            <Showcase
              showcaseKey={highlightEnableSharing}
              description="Enable sharing allows you to select which personal information can be included in a signature using this alias."
              onBarrierClick={keysShown}
            >
              <View style={styles.block}>
                <KrExpandableCheckboxList
                  title="Enable Sharing"
                  hideOptions
                  items={items}
                  onBeforeExpand={beforeSharingOpens}
                  onChanged={(property, checked, option) => {
                    // The property names the credential and the option its chosen variant. The
                    // view model records the change, and the checklist is rebuilt from its state
                    // once the credentials there change.
                    Keyboard.dismiss();
                    aliases.setCredential(property, checked, option);
                  }}
                  keyPrefix="alias_sharing"
                />
              </View>
            </Showcase>
            {alias !== null ? (
              <ZornaDidPreview
                did={convertToZornaDidBase58(alias.alias.launcherId)}
                label="Alias DID"
                margin={0}
              />
            ) : null}
            <View style={{ height: bottomHeight }} />
          </ScrollView>
          {isEdit ? (
            <View
              style={styles.pinned}
              onLayout={(event) => setBottomHeight(event.nativeEvent.layout.height)}
            >
              <Pressable
                onPress={() => startWork('requestBadge', requestBadge(), showErrorSnackBar)}
                style={styles.badgeButton}
                accessibilityRole="button"
                testID="request_badge_button"
              >
                <KrText
                  text="Request Verified Signer Badge"
                  fontSize={16}
                  fontWeight="700"
                  color={verifiedCyan}
                />
              </Pressable>
            </View>
          ) : null}
          <KrNavBarNext
            showShare={false}
            showNext
            nextLabel={isEdit ? 'Save' : 'Next'}
            onNext={() => startWork('saveAlias', save(), (error) => showSnackBar(displayError(error)))}
          />
        </View>
      )}
    </KeyboardDismissArea>
  );
}

/**
 * The pinned area is positioned absolutely and takes no room in the layout, which is why the
 * scroll content needs the measured spacer. With a button of at least 48 and padding of 16 above
 * and below, that spacer is at least 48 + 2 × 16 = 80.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  block: { marginBottom: 16 },
  pinned: { position: 'absolute', left: 0, right: 0, bottom: 60, padding: 16, backgroundColor: colors.white },
  badgeButton: {
    backgroundColor: verifiedTeal,
    borderRadius: 8,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
