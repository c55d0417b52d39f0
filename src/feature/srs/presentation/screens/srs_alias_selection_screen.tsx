/*
 * Lets the user pick the alias that answers a site's signature request and, when a badge is
 * requested, the badge that goes with it. The screen keeps one view model while mounted, starts
 * loadAliases after the first render and draws the lists, errors and choices from it. Taps on rows
 * only change the choice; Continue runs handleContinue with a host object, through which the view
 * model reaches dialogs, snack bars and navigation. Reject and the close button call onReject and
 * pop to the first route, while the back button goes back without calling onReject.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { AliasWithDid } from '@/data/models';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { KROutlineButton } from '@/design_system/components/buttons/kr_outline_button';
import { KrRadioItem } from '@/design_system/components/dropdowns/kr_radio_list';
import { KrExpandableSrsRadioList } from '@/design_system/components/dropdowns/kr_radio_list_srs_request';
import { KrListTile } from '@/design_system/components/kr_list_tiles/kr_list_tile';
import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import {
  ArrowBackIcon,
  ErrorIcon,
  InfoIcon,
  PersonOutlineIcon,
  VerifiedIcon,
  WarningIcon,
} from '@/design_system/components/misc/kr_icons';
import { KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { RecoveryProgressStateExtension } from '@/feature/home/domain/entities/recovery_state';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { DeviceViewModel, isDeviceBlocked } from '@/feature/home/presentation/view_models/device_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { AliasViewModel } from '@/feature/me/presentation/view_models/alias_view_model';
import {
  aliasKey,
  aliasSelectionTexts,
  claimsNotAvailableText,
  sameLauncherId,
} from '@/feature/srs/domain/entities/alias_selection_rules';
import type { SrsAliasSelectionParams } from '@/feature/srs/domain/entities/site_request';
import { noBadgeText } from '@/feature/srs/domain/entities/site_request_review';
import { showErrorSnackBar, showSnackBar } from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startWork } from '@/feature/utils/start_work';
import { useViewModel } from '@/utils/view_model';

import {
  badgeItemsOf,
  type SrsAliasSelectionHost,
  SrsAliasSelectionViewModel,
} from '../view_models/srs_alias_selection_view_model';
import { SrsDialog } from '../widgets/srs_dialog';
import { besideFilledPadding, bottomBarStyle, srsColors } from '../widgets/srs_palette';

/**
 * Asks whether the named claims may be enabled and resolves once the dialog closes. Only the
 * Enable button yields true; Cancel and dismissing yield false, and the final comparison turns a
 * missing answer into false as well, so callers get a plain boolean. The names serve as React
 * keys, so they should be distinct.
 */
function confirmEnableClaims(names: readonly string[]): Promise<boolean> {
  return openKrDialog<boolean>((close) => (
    <SrsDialog
      icon={InfoIcon}
      iconColor={srsColors.brandBlue}
      title="Enable Claims"
      onDismiss={() => close(false)}
      actions={
        <>
          <View style={styles.flex}>
            <KROutlineButton
              text="Cancel"
              padding={besideFilledPadding}
              onTap={() => close(false)}
              testID="enable-claims-cancel"
            />
          </View>
          <View style={styles.flex2}>
            <KRBoxButton
              text="Enable"
              color={colors.brandBlue}
              onTap={() => close(true)}
              testID="enable-claims-ok"
            />
          </View>
        </>
      }
    >
      <KrText text={aliasSelectionTexts.enableClaimsIntro} fontSize={14} />
      <View style={styles.claimLines}>
        {names.map((name) => (
          <KrText key={name} text={`• ${name}`} fontSize={14} />
        ))}
      </View>
    </SrsDialog>
  )).then((answer) => answer === true);
}

/**
 * Tells the user which claims the credentials cannot give. Unlike confirmEnableClaims it returns
 * at once, without waiting for the dialog to close, because there is no answer to act on. The
 * forNewAlias flag only affects the wording.
 */
function showClaimsNotAvailable(names: readonly string[], forNewAlias: boolean): void {
  // The dialog's promise goes to startWork with an error handler, since the void return leaves the
  // caller nothing to await or catch.
  startWork(
    'openKrDialog',
    openKrDialog<void>((close) => (
      <SrsDialog
        icon={WarningIcon}
        iconColor={srsColors.orange}
        title="Claims Not Available"
        onDismiss={() => close()}
        actions={
          <View style={styles.flex}>
            <KRBoxButton
              text="OK"
              color={colors.brandBlue}
              onTap={() => close()}
              testID="claims-not-available-ok"
            />
          </View>
        }
      >
        <KrText text={claimsNotAvailableText(names, forNewAlias)} fontSize={14} />
      </SrsDialog>
    )),
    showErrorSnackBar,
  );
}

function SectionHeading({ text }: { text: string }) {
  return <KrText text={text} fontSize={18} fontWeight="700" />;
}

/** The choice of the alias that answers a site's signature request, handed back to the review. */
export function SrsAliasSelectionScreen(params: SrsAliasSelectionParams) {
  const { didDomain, requiredAlias, onReject } = params;
  const navigation = useNavigation();
  const store = useStore();
  // Tells asynchronous work whether the screen is still mounted. A ref fits because callbacks
  // created in an earlier render read the current value through it, and changing it causes no new
  // render.
  const shown = useRef(true);
  // The initializer form keeps one view model for the life of the mounted screen, so the choice
  // survives rerenders. The params are captured here too: props that change later do not reach the
  // view model.
  const [viewModel] = useState(
    () =>
      new SrsAliasSelectionViewModel(store, params, {
        aliasRepo: store.get(AliasRepo.prov),
        claimRepo: store.get(ClaimRepo.prov),
        userInfoRepo: store.get(UserInfoRepo.prov),
        credentials: store.get(CredentialFetcher.prov),
        // This and the next two callbacks look up their view models when called, not when the
        // screen is built. The device and recovery checks therefore see the status at the moment
        // of asking, which may have changed while the user was choosing.
        createAliasForSite: (nickname) => AliasViewModel.prov.of(store).createAliasForSite(nickname),
        deviceBlocked: () => isDeviceBlocked(DeviceViewModel.prov.of(store).state.deviceRekeyStatus),
        recoveryInProgress: () =>
          RecoveryProgressStateExtension.inProgress(
            UserRecoveryViewModel.prov.of(store).state.recoveryProgressState,
          ),
        log: store.get(logger),
      }),
  );
  const [state] = useViewModel(viewModel);

  // Loads the aliases after mounting. The view model never changes while mounted, so a rerender
  // does not start another load; the Retry button calls the same method.
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // instance, as Strict Mode does in development. The ref would otherwise stay false and the
    // screen would count as gone.
    shown.current = true;
    startWork('loadAliases', viewModel.loadAliases(), showErrorSnackBar);
    return () => {
      shown.current = false;
    };
  }, [viewModel]);

  // What the view model may do to the screen while it handles Continue. The object is rebuilt on
  // each render, but isShown reads the shared ref, so a host passed in before an await still
  // reports an unmount correctly.
  const host: SrsAliasSelectionHost = {
    isShown: () => shown.current,
    close: () => navigation.goBack(),
    showSnackBar: (text) => showSnackBar(text),
    confirmEnableClaims,
    showClaimsNotAvailable,
  };

  // The caller hears of the rejection before navigation changes. The ref is read after onReject,
  // as that callback may itself have taken this screen away, in which case no further pop is
  // dispatched.
  const reject = () => {
    onReject();
    if (shown.current) navigation.dispatch(StackActions.popToTop());
  };

  // The button is dimmed but not disabled while the choice is incomplete, so a tap can still
  // explain what is missing. The same canContinue decides the dimming and the branch here; both
  // have to agree.
  const tapContinue = () => {
    if (viewModel.canContinue) startWork('handleContinue', viewModel.handleContinue(host), showErrorSnackBar);
    else showSnackBar(viewModel.incompleteChoiceText, { durationMs: 2000 });
  };

  // With a badge request the rows get badge lists and the offer of a new alias disappears.
  const requiresBadge = viewModel.requiresAccountName;
  const used = viewModel.shownUsedAliases;
  const others = viewModel.shownOtherAliases;
  // An error rules this out: empty lists after a failed load do not mean there are no aliases, and
  // the error box with Retry is shown instead.
  const nothingListed = used.length === 0 && others.length === 0 && state.errorMessage === null;
  // The two empty lines exclude each other through requiresBadge. With a badge request and empty
  // lists this one shows, naming the required alias if there is one.
  const noBadgeLine = requiresBadge && nothingListed;
  // With a required alias and no badge request, empty lists produce neither line, since advice to
  // create an alias would not supply the required one.
  const noAliasesLine = !requiresBadge && requiredAlias === null && nothingListed;

  // Draws one alias with its badges below it, for both the used and the other section. Tapping the
  // tile chooses the alias; tapping a badge goes through chooseBadge, which gets the alias as
  // well.
  const aliasRow = (alias: AliasWithDid) => {
    // One key serves the chosen-badge map, the React list and the prefix of the radio items. The
    // id's bytes could not be the map key themselves, because a Map compares arrays by reference.
    const key = aliasKey(alias.alias.launcherId);
    const chosenBadge = state.selectedBadges.get(key) ?? null;
    // Without a badge request the list stays empty, and the radio list below is not drawn even for
    // an alias that holds badges.
    const badges = requiresBadge
      ? badgeItemsOf(alias).map((badge) => {
          // The radio items are new objects on each render, so the selection must be copied onto
          // them from the state each time; a flag set on an earlier item would be lost.
          const item = new KrRadioItem(badge.value, badge.value, badge.claim);
          // Matches by the badge's value and not by object, so two badges of one alias with equal
          // values would both appear selected.
          item.selected = chosenBadge !== null && chosenBadge.value === badge.value;
          return item;
        })
      : [];
    return (
      <View key={key}>
        <KrListTile
          title={alias.alias.aliasNickName}
          subtitle={alias.displayName === '' ? undefined : alias.displayName}
          leadingImage={alias.did.lifeHashImage ?? undefined}
          highlighted={sameLauncherId(state.selectedAliasId, alias.alias.launcherId)}
          isHidden={alias.alias.hidden}
          isVerifiedCreator={alias.isVerifiedCreator}
          isInRecovery={alias.isInRecovery}
          onTap={() => viewModel.selectAlias(alias)}
          showChevron={false}
          testID={`srs-alias-${alias.alias.aliasNickName}`}
        />
        {badges.length > 0 ? (
          <KrExpandableSrsRadioList
            title="Verified Signer"
            items={badges}
            keyPrefix={key}
            leadingIcon={<VerifiedIcon size={20} color={srsColors.teal} />}
            onChanged={(value, selected) => viewModel.chooseBadge(alias, value, selected)}
          />
        ) : null}
      </View>
    );
  };

  // While loading, the waiting view replaces the list and the bottom bar, and the app bar loses
  // its close and back buttons, so the screen offers no control that could interrupt the work.
  // Afterwards the sections follow a fixed order: site, error, empty badge line, used aliases, new
  // alias, other aliases. A required alias suppresses the last two, which leaves it as the only
  // choice.
  return (
    <View style={styles.screen}>
      <KRAppBar
        title={<KrText text="Select Alias" fontSize={20} fontWeight="700" color={colors.white} />}
        showClose={!state.isLoading}
        onClose={reject}
        leading={
          !state.isLoading && navigation.canGoBack() ? (
            <Pressable
              onPress={() => navigation.goBack()}
              accessibilityRole="button"
              accessibilityLabel="Back"
              style={styles.back}
              testID="srs-alias-back"
            >
              <ArrowBackIcon size={24} color={colors.white} />
            </Pressable>
          ) : undefined
        }
      />
      {state.isLoading ? (
        <View style={styles.waiting} testID="srs-alias-loading">
          <KrWaitingLogo light />
          <KrText text={state.statusMessage} fontSize={16} textAlign="center" />
        </View>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.list} testID="srs-alias-list">
            <View style={styles.serverCard}>
              <KrText text="Signature Request from" fontSize={14} color={srsColors.grey} />
              <KrText text={didDomain} fontSize={18} fontWeight="700" />
            </View>
            {state.errorMessage !== null ? (
              <View style={styles.errorSection}>
                <View style={styles.errorBox}>
                  <ErrorIcon size={22} color={srsColors.red} />
                  <View style={styles.flex}>
                    <KrText text={state.errorMessage} fontSize={16} color={srsColors.red} />
                  </View>
                </View>
                <View style={styles.retry}>
                  <KROutlineButton
                    text="Retry"
                    onTap={() => startWork('loadAliases', viewModel.loadAliases(), showErrorSnackBar)}
                    testID="srs-alias-retry"
                  />
                </View>
              </View>
            ) : null}
            {noBadgeLine ? (
              <View style={styles.noBadge}>
                <KrText
                  text={noBadgeText(requiredAlias?.alias.aliasNickName ?? null)}
                  fontSize={16}
                  textAlign="center"
                />
              </View>
            ) : null}
            {used.length > 0 ? (
              <View style={styles.section}>
                <SectionHeading
                  text={requiredAlias !== null ? 'Required Alias' : 'Previously used with this site'}
                />
                {used.map(aliasRow)}
              </View>
            ) : null}
            {requiredAlias === null && !requiresBadge ? (
              <View style={[styles.section, used.length > 0 || others.length > 0 ? styles.gapBelow : null]}>
                <SectionHeading text="Create New Alias" />
                <KrListTile
                  title={state.newAliasName}
                  subtitle="New alias for this site"
                  highlighted={state.createNewAlias}
                  isHidden={false}
                  isVerifiedCreator={false}
                  isInRecovery={false}
                  onTap={() => viewModel.selectNewAlias()}
                  showChevron={false}
                  testID="srs-new-alias"
                />
              </View>
            ) : null}
            {requiredAlias === null && others.length > 0 ? (
              <View style={styles.section}>
                <SectionHeading text={used.length > 0 ? 'Other Aliases' : 'Your Aliases'} />
                {others.map(aliasRow)}
              </View>
            ) : null}
            {noAliasesLine ? (
              <View style={styles.empty}>
                <PersonOutlineIcon size={64} color="#BDBDBD" />
                <KrText text="No aliases yet" fontSize={18} fontWeight="700" color={srsColors.grey} />
                <KrText
                  text="Create your first alias to continue"
                  fontSize={12}
                  color={srsColors.grey}
                  textAlign="center"
                />
              </View>
            ) : null}
          </ScrollView>
          <View style={styles.bottomBar}>
            <View style={styles.flex}>
              <KROutlineButton
                text="Reject"
                padding={besideFilledPadding}
                onTap={reject}
                testID="srs-alias-reject"
              />
            </View>
            <View style={[styles.flex2, viewModel.canContinue ? null : styles.dimmed]}>
              <KRBoxButton
                text="Continue"
                color={colors.brandBlue}
                onTap={tapContinue}
                testID="srs-alias-continue"
              />
            </View>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * In the bottom bar flex and flex2 split the width one to two, so Continue is twice as wide as
 * Reject. On a 360 wide screen, 32 of padding and a gap of 12 leave 316, about 105 for Reject and
 * 211 for Continue. bottomBarStyle is spread first so that the keys written after it win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  list: { paddingVertical: 16, gap: 16 },
  serverCard: {
    marginHorizontal: 16,
    padding: 16,
    gap: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: srsColors.cardBorder,
    backgroundColor: srsColors.cardBlue,
  },
  errorSection: { marginHorizontal: 16, gap: 8, marginBottom: 8 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: srsColors.red,
    backgroundColor: srsColors.lightRed,
  },
  retry: { alignSelf: 'flex-end' },
  noBadge: { padding: 32 },
  section: { gap: 12, paddingHorizontal: 16 },
  gapBelow: { marginBottom: 8 },
  empty: { alignItems: 'center', gap: 8, padding: 32 },
  bottomBar: { ...bottomBarStyle, flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  flex: { flex: 1 },
  flex2: { flex: 2 },
  dimmed: { opacity: 0.5 },
  back: { paddingLeft: 12, paddingRight: 4 },
  claimLines: { marginTop: 12, gap: 4 },
});
