/*
 * Lays out the support page as an app bar over a scrolling column of actions, mail lines and the
 * root DID. SupportBody takes the jotai store from context and passes it to the child components,
 * which look up their view model or repository in it. Work begun by a tap goes through startWork
 * with showErrorSnackBar as its failure handler, and other results are told in snack bars. The
 * state of the claims view model is used twice: RefreshButton turns it into an icon, while a
 * subscription in SupportBody announces its error text.
 */
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { config } from '@/config';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { CheckIcon, ErrorIcon } from '@/design_system/components/misc/kr_icons';
import { ScaledText } from '@/design_system/components/text/scaled_text';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors, font } from '@/design_system/theme';
import { RequestStatus } from '@/feature/create_kirrin/domain/entities/request_status';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { RefreshClaimsViewModel } from '@/feature/home/presentation/view_models/refresh_claims_view_model';
import { moreRouteNames } from '@/feature/settings/domain/entities/more_route_names';
import { convertToZornaDidBase58, showErrorSnackBar, showSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useIsShown } from '@/feature/utils/use_is_shown';
import { ZornaDidPreview } from '@/feature/utils/zorna_did_preview';
import { printFailure } from '@/utils/print_failure';

import { exportDatabase } from '../view_models/export_database';
import { UsageLogsViewModel } from '../view_models/usage_logs_view_model';
import { confirmDeleteDialog } from '../widgets/confirm_delete_dialog';
import { isOnboarded } from './is_onboarded';

type Store = ReturnType<typeof useStore>;

/** Opens a link; a link the platform cannot open is told in a snack bar. */
function openLink(url: string): void {
  startWork('Opening a link', Linking.openURL(url), showErrorSnackBar);
}

/** A sentence ending in a link, wrapped as one text. */
function LinkLine({ text, link, onPress }: { text: string; link: string; onPress?: () => void }) {
  // The link role is set only together with a press handler, so assistive technology is not told
  // of a link that cannot be pressed.
  return (
    <ScaledText style={styles.line}>
      {text}
      <ScaledText style={styles.link} onPress={onPress} accessibilityRole={onPress ? 'link' : undefined}>
        {link}
      </ScaledText>
    </ScaledText>
  );
}

function MailLine({ text, address }: { text: string; address: string }) {
  // The address goes into the URL as it stands, so the configured value must not need URL
  // escaping.
  return <LinkLine text={text} link={address} onPress={() => openLink(`mailto:${address}`)} />;
}

function RefreshButton({ store }: { store: Store }) {
  const viewModel = RefreshClaimsViewModel.prov.of(store);
  const state = useAtomValue(viewModel.stateAtom);
  // A request outcome exists only once the atom has data. While it is loading or has failed this
  // is null, and the icon below is chosen from the atom's own state.
  const status = state.state === 'hasData' ? state.data.status : null;
  // Loading is tested first, then success. Failure can arrive in two ways, as an atom in error or
  // as data whose status is error, and both give the same icon. With none of these the button has
  // no leading icon.
  const icon =
    state.state === 'loading' ? (
      <ActivityIndicator size={16} color={colors.white} testID="refresh-loading" />
    ) : status === RequestStatus.success ? (
      <CheckIcon size={18} color={colors.white} />
    ) : state.state === 'hasError' || status === RequestStatus.error ? (
      <ErrorIcon size={18} color={colors.white} />
    ) : null;
  const refresh = () => {
    // Asks the view model at the moment of the tap instead of using the rendered `state`, which
    // may be one render behind. A tap during a running refresh is dropped without a message.
    if (viewModel.state.state === 'loading') return;
    // The view model decides whether enough time has passed. A tap that comes too soon starts no
    // request and only shows the hint.
    if (viewModel.manualRefreshAllowed)
      startWork('refreshClaims', viewModel.refreshClaims({ ignoreExpired: true }), showErrorSnackBar);
    else showSnackBar('Just refreshed. Try again in a minute.');
  };
  return (
    <KRBoxButton
      text="Refresh Claim Data"
      color={brandBlue}
      textColor={colors.white}
      leadingWidget={icon}
      onTap={refresh}
      testID="refresh-claims"
    />
  );
}

/**
 * The view starts as 'reading' and moves to 'did' with the converted text, or to 'none' when the
 * repository rejects.
 */
type RootDidView = { kind: 'reading' } | { kind: 'none' } | { kind: 'did'; text: string };

function RootDid({ store }: { store: Store }) {
  const [view, setView] = useState<RootDidView>({ kind: 'reading' });
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the component has gone, or
    // after `store` has changed, no longer sets the state.
    let shown = true;
    store
      .get(DidRepo.prov)
      .getRootDid()
      .then(
        (did) => shown && setView({ kind: 'did', text: convertToZornaDidBase58(did.launcherId) }),
        () => shown && setView({ kind: 'none' }),
      );
    return () => {
      shown = false;
    };
  }, [store]);
  if (view.kind === 'reading') return <ActivityIndicator color={brandBlue} testID="root-did-reading" />;
  // A root DID that cannot be read leaves the place blank; no error is shown for it here.
  if (view.kind === 'none') return null;
  return <ZornaDidPreview did={view.text} label="Root DID" />;
}

/** What the support screen offers, top to bottom. */
export function SupportBody() {
  const store = useStore();
  // Typed so that a route is navigated to by name without parameters, which is all the access log
  // button needs.
  const navigation = useNavigation<NavigationProp<Record<string, undefined>>>();
  const isShown = useIsShown();

  useEffect(() => {
    const viewModel = RefreshClaimsViewModel.prov.of(store);
    // The unsubscribe function of `sub` is returned as the effect's cleanup. A jotai listener runs
    // on later changes, not at the time of subscribing, so an error that was already in the atom
    // when the screen opened is not announced again.
    return store.sub(viewModel.stateAtom, () => {
      const state = viewModel.state;
      if (state.state !== 'hasData') return;
      const { status, error } = state.data;
      // An error status without a text shows no snack bar; the button's error icon is then the
      // only sign of it.
      if (status === RequestStatus.error && error !== undefined && error !== '') showSnackBar(error);
    });
  }, [store]);

  const clearLogs = async () => {
    // Only an explicit `true` goes on, so any other result of the dialog leaves the logs
    // untouched.
    if ((await confirmDeleteDialog('Are you sure you want to proceed?', 'Yes')) !== true) return;
    try {
      await UsageLogsViewModel.prov.of(store).clear();
      // Clearing takes time and the user may have left the screen meanwhile, so the question is
      // asked after the await and not before it.
      if (isShown()) showSnackBar('Logs cleared');
    } catch (error) {
      // A failed clear is printed and told here and goes no further. The handler given to
      // startWork is left with what is thrown outside this try, such as a rejection from the
      // dialog.
      printFailure('Clearing logs', error);
      if (isShown()) showSnackBar('Failed to clear logs');
    }
  };

  // Two entries are conditional: the refresh button needs an onboarded user, and the database
  // export needs the 'dev' environment, which exportDatabase checks once more itself.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      {isOnboarded(store) ? <RefreshButton store={store} /> : null}
      <MailLine text="For support requests, please contact us at  " address={config.supportMailAddress} />
      <KRBoxButton
        text="Access Log Data"
        color={brandBlue}
        textColor={colors.white}
        onTap={() => navigation.navigate(moreRouteNames.accessLog)}
        testID="access-log"
      />
      <KRBoxButton
        text="Clear Log Data"
        color={brandBlue}
        textColor={colors.white}
        onTap={() => startWork('clearLogs', clearLogs(), showErrorSnackBar)}
        testID="clear-logs"
      />
      {config.environment === 'dev' ? (
        <KRBoxButton
          text="Export Database"
          color={brandBlue}
          textColor={colors.white}
          onTap={() => startWork('exportDatabase', exportDatabase(store, isShown), showErrorSnackBar)}
          testID="export-database"
        />
      ) : null}
      <MailLine
        text="For enhancement suggestions, please contact us at "
        address={config.suggestionsMailAddress}
      />
      <LinkLine
        text="For information about the Kirrin recovery process, please see our "
        link="Kirrin recovery documentation"
      />
      <Pressable onPress={() => openLink(`${config.makerSiteUrl}/terms`)} accessibilityRole="link">
        <KrText
          text="View End User License Agreement"
          fontSize={14}
          color={brandBlue}
          decoration="underline"
        />
      </Pressable>
      <View style={styles.did}>
        <RootDid store={store} />
      </View>
    </ScrollView>
  );
}

/** "Support": the claim refresh, the ways to reach the maker, the usage log and the root DID. */
export function SupportScreen() {
  return (
    <View style={styles.screen}>
      <KRAppBar title="Support" showClose />
      <SupportBody />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, gap: 16, alignItems: 'stretch', backgroundColor: colors.white },
  did: { marginTop: 8 },
  line: font(14, 400, '#000000'),
  link: { ...font(14, 400, brandBlue), textDecorationLine: 'underline' },
});
