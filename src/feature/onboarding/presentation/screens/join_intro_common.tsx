/*
 * Drives a joining from the tap to the screen that follows it. A regular flow first fetches a
 * token; then the run either cancels a recovery, resumes a partial identity or joins anew, and the
 * view model's state afterwards tells how it went. Results are read from that state after each
 * awaited step, not from return values. A changed join number means the run was overtaken, and it
 * then ends silently. Navigation happens only while the calling screen is still shown.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { createStore } from 'jotai';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { getOnboardingToken } from '@/bridge/api/joining/joining_calls';
import type { OnboardingOutput } from '@/bridge/api/joining/joining_records';
import { NativeCoreError } from '@/bridge/native_core_error';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { GeneralException } from '@/data/exception/general_exception';
import { KrDialog } from '@/design_system/components/misc/kr_dialog';
import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { OnboardingFlowType } from '@/feature/onboarding/presentation/view_models/onboarding_state';
import { clearSnackBars, displayError, showSnackBar } from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startWork } from '@/feature/utils/start_work';

import { onboardingRouteNames } from './onboarding_route_names';

type Store = ReturnType<typeof createStore>;

/** The screen that starts a joining: its store, its navigation, and whether it is still shown. */
export interface JoinCaller {
  readonly store: Store;
  readonly navigation: NativeStackNavigationProp<ParamListBase>;
  /**
   * A function and not a flag, so that it gives the answer at the time of asking, after the
   * awaits.
   */
  readonly isShown: () => boolean;
}

/** The text of a failed token fetch. */
function tokenFailureText(error: unknown): string {
  // Only these two error types have their own message shown; anything else gets a general text.
  if (error instanceof NativeCoreError || error instanceof GeneralException) return error.message;
  return 'Sorry, something went wrong.';
}

/**
 * Earlier snack bars are cleared first. Null and an empty string both mean that no text is known,
 * so the general one is used.
 */
function showJoinError(error: string | null): void {
  clearSnackBars();
  showSnackBar(error !== null && error !== '' ? error : 'Something went wrong');
}

/**
 * Both default to false; `isMockRecovery` has an effect in the mock flow only.
 */
type JoinOptions = { cancelRecovery?: boolean; isMockRecovery?: boolean };

/** Starts `startOnboarding` from a tap: a failure it did not handle itself is told like the join's own errors. */
export function startJoin(caller: JoinCaller, flow: OnboardingFlowType, options: JoinOptions = {}): void {
  startWork('startOnboarding', startOnboarding(caller, flow, options), (error) =>
    showJoinError(displayError(error)),
  );
}

/**
 * Runs one joining flow and decides where the user goes next. With `cancelRecovery` it reads the passport to
 * stop a switch of this identity instead, and opens nothing. Taps start it through `startJoin`.
 */
export async function startOnboarding(
  caller: JoinCaller,
  flow: OnboardingFlowType,
  { cancelRecovery = false, isMockRecovery = false }: JoinOptions = {},
): Promise<void> {
  const viewModel = OnBoardingViewModel.prov.of(caller.store);
  // Stays undefined in the flows other than regular, which run as mocks without a token.
  let token: OnboardingOutput | undefined;
  if (flow === OnboardingFlowType.regular) {
    viewModel.setPreloading(true);
    try {
      token = await getOnboardingToken({
        identityHostname: config.identityHost,
        identityPort: appServerPort,
      });
      viewModel.setPreloading(false);
    } catch (error) {
      // Lowered on the failure path as well; otherwise the screen would stay in its preloading
      // state after the return.
      viewModel.setPreloading(false);
      void caller.store.get(logger).error('Error trying to fetch onboarding token', { eventData: error });
      showSnackBar(tokenFailureText(error));
      return;
    }
  }

  if (cancelRecovery) {
    // Success is silent here: only an error is shown, and the return below keeps this path away
    // from the joining steps.
    await viewModel.handleCancelRecovery(
      flow === OnboardingFlowType.regular ? { referralOnboardOutput: token } : { isMock: true },
    );
    const { error } = viewModel.state;
    if (error !== null && error !== '') {
      clearSnackBars();
      showSnackBar(error);
    }
    return;
  }

  if (await viewModel.hasExistingRootDid()) {
    const resume = await showResumeOrFreshStartDialog();
    // Closing the dialog must be handled before the plain truth test below: undefined is falsy and
    // would otherwise count as a fresh start and delete the partial identity.
    if (resume === undefined) return;
    if (resume) {
      // Noted before the resume so that a change during the await can be noticed.
      const join = viewModel.joinNumber;
      await viewModel.resumeOnboarding();
      // A reset stopped the resume: its own screen is shown, not a failure.
      if (viewModel.joinNumber !== join) return;
      await viewModel.verifyOnboardingStatus();
      const { error, isOnboarded } = viewModel.state;
      // A missing error is not enough for success: the status check must also report the user as
      // onboarded.
      if ((error !== null && error !== '') || !isOnboarded) showJoinError(error);
      else if (caller.isShown()) caller.navigation.replace(onboardingRouteNames.welcome);
      return;
    }
    // Reached only through an explicit "Start Fresh".
    await viewModel.deleteOnboardingData();
  }

  // Taken after any deletion, so only changes during the join itself count as overtaking it.
  const join = viewModel.joinNumber;
  if (flow === OnboardingFlowType.regular) await viewModel.onBoardUser({ onboardingOutput: token });
  else if (flow === OnboardingFlowType.mock) await viewModel.onBoardUser({ isMock: true, isMockRecovery });
  else await viewModel.onBoardUser({ isMock: true, isVersion1: true });

  if (viewModel.joinNumber !== join) return;
  // The join's error is picked up before the status check, so nothing the check writes to the
  // state can replace it. `isOnboarded` is read afterwards because the check is what settles it.
  const { error } = viewModel.state;
  await viewModel.verifyOnboardingStatus();
  const { isOnboarded } = viewModel.state;
  if ((error !== null && error !== '') || !isOnboarded) {
    // The passport has already joined on another device: offer to move the identity here.
    if (error?.toLowerCase().includes('already exists')) {
      // This case is recognised by the words of the error, in any letter case, so a change of that
      // message would turn it into an ordinary failure.
      if (caller.isShown()) caller.navigation.replace(onboardingRouteNames.recovery);
    } else showJoinError(error);
    return;
  }
  // `replace` removes the joining screen from the stack, so going back does not lead into a
  // finished joining.
  if (caller.isShown()) caller.navigation.replace(onboardingRouteNames.welcome);
}

/** Asks whether to continue the partial identity found: true resume, false start fresh, undefined closed. */
export function showResumeOrFreshStartDialog(): Promise<boolean | undefined> {
  // Dismissing calls `close` without a value, which gives the undefined result; the buttons pass
  // false or true.
  return openKrDialog<boolean>((close) => (
    <KrDialog label="Existing Identity Found" onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Title style={styles.title}>
        <KrText text="Existing Identity Found" fontSize={20} fontWeight="700" />
      </Dialog.Title>
      <Dialog.Content>
        <KrText
          text={
            'A partially set-up Kirrin identity was found on this device.\n\nResume to continue where you left off, or start fresh (you have to re-scan your passport).'
          }
          fontSize={14}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={brandBlue} onPress={() => close(false)} testID="resume-dialog-fresh">
          Start Fresh
        </Button>
        <Button
          mode="contained"
          buttonColor={brandBlue}
          onPress={() => close(true)}
          testID="resume-dialog-resume"
        >
          Resume
        </Button>
      </Dialog.Actions>
    </KrDialog>
  ));
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 12, backgroundColor: '#FFFFFF' },
  title: { marginTop: 0 },
});
