/*
 * Runs the check that stands between a site's link and the review of its signature request.
 * Opening the screen starts one run on the next animation frame: it judges the host and port,
 * makes sure the person has joined, then hands the site to verifySiteRequest, whose progress texts
 * go straight to the display. A good result replaces this screen with the review route, while a
 * failure fills errorMessage and swaps the waiting view for one with Close and Retry. The mounted
 * ref is shared by the steps after an await, so a run that outlives the screen neither navigates
 * nor updates it.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { KROutlineButton } from '@/design_system/components/buttons/kr_outline_button';
import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import { ErrorIcon, LockIcon } from '@/design_system/components/misc/kr_icons';
import { KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { invalidRequestText } from '@/feature/srs/domain/entities/request_link';
import {
  siteAddressText,
  type SiteRequestLink,
  type SiteRequestReviewParams,
  siteRequestReviewRoute,
} from '@/feature/srs/domain/entities/site_request';
import { getGracefulError } from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startWork } from '@/feature/utils/start_work';
import { judgeSite } from '@/utils/contactable_site';

import { verificationStatus, verifySiteRequest } from '../view_models/site_request_verification';
import { SrsDialog } from '../widgets/srs_dialog';
import { besideFilledPadding, srsColors } from '../widgets/srs_palette';

const joinKirrinText =
  'You need to set up your Kirrin before authenticating with a site. Please join Kirrin before proceeding.';

/** A link opened at start may arrive before the home has checked the joining, so it is checked here first. */
async function isOnboarded(store: ReturnType<typeof useStore>): Promise<boolean> {
  try {
    const joining = OnBoardingViewModel.prov.of(store);
    // A state that already says onboarded skips the check. Otherwise the state is read again on
    // the next line, since the outcome is taken from the view model and not from a return value.
    if (!joining.state.isOnboarded) await joining.verifyOnboardingStatus();
    return joining.state.isOnboarded;
  } catch {
    // A check that throws counts as not joined, so the person gets the join dialog and goes back
    // instead of seeing the failure view.
    return false;
  }
}

function showJoinDialog(): Promise<unknown> {
  // The OK button closes the dialog through the close callback; start waits on this promise before
  // it leaves the screen.
  return openKrDialog<void>((close) => (
    <SrsDialog
      icon={LockIcon}
      iconColor={srsColors.orange}
      title="Join Kirrin"
      actions={<KRBoxButton text="OK" color={colors.brandBlue} onTap={() => close()} testID="join-ok" />}
    >
      <KrText text={joinKirrinText} fontSize={14} />
    </SrsDialog>
  ));
}

/** Proves through the native core that a site's signature request comes from the site it names. */
export function SrsVerificationScreen({ requestId, webHost, webHostPort }: SiteRequestLink) {
  const navigation = useNavigation();
  const store = useStore();
  const [statusMessage, setStatusMessage] = useState<string>(verificationStatus.connecting);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // A ref rather than state, so a run already under way reads the current value after each await
  // and not the one from the render it began in.
  const mounted = useRef(true);

  const start = useCallback(async () => {
    const log = store.get(logger);
    // The last check before the core reaches out, whichever road opened this screen.
    const { site, reason } = judgeSite(webHost, webHostPort);
    // Ends before the joining check and before any call to the core. The reason from judgeSite is
    // appended to the shared invalid-request text.
    if (site === undefined) {
      setErrorMessage(invalidRequestText + reason);
      return;
    }
    if (!(await isOnboarded(store))) {
      void log.debug('[srsVerification] User is not onboarded, skipping flow');
      if (!mounted.current) return;
      // The screen can be left while the dialog is open, hence the second look at mounted before
      // goBack; without it the call could pop a different screen.
      await showJoinDialog();
      if (mounted.current) navigation.goBack();
      return;
    }
    const link = { requestId, webHost, webHostPort };
    try {
      const verified = await verifySiteRequest(
        site,
        requestId,
        (status) => {
          // Progress arrives from inside the verification, which may still report after the screen
          // has gone.
          if (mounted.current) setStatusMessage(status);
        },
        log,
      );
      if (!mounted.current) return;
      const params: SiteRequestReviewParams = { ...link, ...verified };
      // Replace, not push, takes this screen off the stack, so going back from the review does not
      // land here and verify again. The params join the link's own fields with what the
      // verification returned, and on a shared name the verified value wins.
      navigation.dispatch(StackActions.replace(siteRequestReviewRoute, params));
    } catch (e) {
      void log.error('[srsVerification] Verification failed', { eventData: e });
      if (!mounted.current) return;
      setErrorMessage(getGracefulError(String(e)));
    }
  }, [navigation, store, requestId, webHost, webHostPort]);

  useEffect(() => {
    // Set again on each run of the effect, because a change of request or site gives a new start,
    // and the cleanup of the earlier run has just set the ref to false.
    mounted.current = true;
    // Waits for a frame before the work begins; leaving before that frame cancels it, so start is
    // then not called at all.
    const frame = requestAnimationFrame(() =>
      startWork('start', start(), (error) => setErrorMessage(getGracefulError(String(error)))),
    );
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [start]);

  // Clearing the error brings back the waiting view, and the status returns to the first step
  // because the failed run left its last progress text there. The whole of start runs again,
  // including the site and joining checks.
  const retry = () => {
    setErrorMessage(null);
    setStatusMessage(verificationStatus.connecting);
    startWork('start', start(), (error) => setErrorMessage(getGracefulError(String(error))));
  };

  return (
    <View style={styles.screen}>
      <KRAppBar
        title={<KrText text="Server Verification" fontSize={20} fontWeight="700" color={colors.white} />}
        showClose={errorMessage !== null}
        onClose={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.centre}>
        {errorMessage !== null ? (
          <View style={styles.column} testID="verification-failed">
            <ErrorIcon size={64} color="#EF9A9A" />
            <KrText
              text={verificationStatus.failed}
              fontSize={18}
              fontWeight="700"
              color={srsColors.red}
              textAlign="center"
            />
            <View style={styles.errorBox}>
              <KrText
                text={errorMessage}
                fontSize={16}
                color={srsColors.darkRed}
                textAlign="center"
                testID="verification-error"
              />
            </View>
            <View style={styles.buttons}>
              <View style={styles.button}>
                <KROutlineButton
                  text="Close"
                  padding={besideFilledPadding}
                  onTap={() => navigation.goBack()}
                  testID="verification-close"
                />
              </View>
              <View style={styles.button}>
                <KRBoxButton
                  text="Retry"
                  color={colors.brandBlue}
                  onTap={retry}
                  testID="verification-retry"
                />
              </View>
            </View>
          </View>
        ) : (
          <View style={styles.column} testID="verification-working">
            <KrWaitingLogo light />
            <KrText text={statusMessage} fontSize={18} fontWeight="500" textAlign="center" />
            <KrText text={siteAddressText(webHost, webHostPort)} fontSize={16} color={srsColors.grey} />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centre: { flexGrow: 1, justifyContent: 'center', padding: 32 },
  column: { alignItems: 'center', gap: 16 },
  errorBox: {
    alignSelf: 'stretch',
    padding: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: srsColors.red,
    backgroundColor: srsColors.lightRed,
  },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: { flex: 1 },
});
