/*
 * Ties the work the home does beyond drawing to the lifetime of its body. One effect schedules the
 * start-up checks for the next animation frame and subscribes to the joining, recovery, device and
 * link sources. The state listeners hand the previous and the next state to functions that name
 * the reactions, which are carried out here through the navigator, snack bars and dialogs.
 * Whatever must be undone goes into one cleanup list, run after `mounted` is cleared. The start-up
 * run and the recovery listener share a flag, so that a recovery screen is not opened twice.
 */
import { useStore } from 'jotai';
import { useEffect } from 'react';

import { parseKirrinAuthUrl } from '@/bridge/api/site_request/site_request_calls';
import { config } from '@/config';
import { KrModal } from '@/design_system/components/misc/kr_modal';
import { buildRoutingRules } from '@/feature/home/domain/deep_link_routing';
import { RecoveryProgressStateExtension } from '@/feature/home/domain/entities/recovery_state';
import { RefreshClaimsViewModel } from '@/feature/home/presentation/view_models/refresh_claims_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { showCustomSnackBar, showErrorSnackBar, showSnackBar, SnackBarType } from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startBackgroundWork, startWork } from '@/feature/utils/start_work';
import { appLinks } from '@/platform/app_links';
import { PasswordValidationGate } from '@/utils/password_validation_helper';

import { appUpgrader } from '../widgets/app_upgrader';
import { showDefaultAliasSetupDialog } from '../widgets/default_alias_setup_dialog';
import { showPasswordReminderBottomSheet } from '../widgets/password_reminder_bottom_sheet';
import { viewModelOrNone } from './home_conditions';
import { homeDevice } from './home_device';
import { devicesListOpener } from './home_devices_list';
import { handleLink, listenToLinks } from './home_links';
import { deviceReactions, joiningErrorToShow, recoveryReactions } from './home_listeners';
import { appNavigator } from './home_navigation';
import { passwordReminderCheck, recoveryAtStart, recoveryBackupCheck, runHomeStartup } from './home_startup';
import { homeTargets } from './home_targets';

type Store = ReturnType<typeof useStore>;

const backupFailedText = 'Unable to update recovery backups, please check logs.';
/**
 * 24 × 60 × 60 × 1000 milliseconds, so that the backup notice stays up until the user answers it
 * or a day has passed.
 */
const oneDayMs = 86_400_000;
/**
 * The routes that both the start-up run and the recovery listener may open; pushes of other routes
 * are not held back by the shared flag.
 */
const recoveryRoutes = new Set<string>([homeTargets.confirmRecoveryPassword, homeTargets.switchProgress]);

/**
 * What the home body does beyond drawing: the start-up checks after its first frame, the listeners on the
 * joining, recovery and device states, and the app links; all of it ends when the body goes away.
 */
export function useHomeBehaviour(routeName: string): void {
  const store = useStore();
  useEffect(() => startHomeBehaviour(store, routeName), [store, routeName]);
}

/**
 * Returns the function that undoes everything started here; React calls it on unmount and before a
 * restart with another store or route name.
 */
function startHomeBehaviour(store: Store, routeName: string): () => void {
  // Read through closures by work that may outlive the effect, so it has to stay a variable that
  // the cleanup changes, not a value passed along.
  let mounted = true;
  let recoveryScreenOpened = false;
  const log = store.get(logger);
  const onBoarding = viewModelOrNone(OnBoardingViewModel.prov, store);
  const recovery = viewModelOrNone(UserRecoveryViewModel.prov, store);
  const device = homeDevice(store);
  const isMounted = () => mounted;
  const isHomeCurrent = () => appNavigator.currentRoute() === routeName;
  const logError = (event: string, error: unknown) => void log.error(event, { eventData: error });
  // Reads the state at the moment of the call. Where the recovery view model could not be made,
  // the answer is false.
  const hasRecoveryActivity = () =>
    recovery !== undefined &&
    RecoveryProgressStateExtension.hasRecoveryActivity(recovery.state.recoveryProgressState);
  const cleanups: (() => void)[] = [];

  const devicesList = devicesListOpener(
    () => appNavigator.push(homeTargets.devicesList),
    () => mounted,
  );
  const openDevicesList = () => devicesList.open();
  cleanups.push(devicesList.stop);

  // The start-up checks and the joining and recovery listeners need both view models. Without
  // either one they are skipped as a whole, while the device listener and the links below still
  // work.
  if (onBoarding && recovery) {
    const frame = requestAnimationFrame(() => {
      startBackgroundWork(
        'runHomeStartup',
        runHomeStartup({
          recovery: () => recoveryAtStart(recovery),
          checkRecoveryStatus: () => recovery.checkRecoveryStatus(),
          verifyOnboardingStatus: () => onBoarding.verifyOnboardingStatus(),
          onBoarding: () => onBoarding.state,
          showDefaultAliasDialog: () =>
            showDefaultAliasSetupDialog({
              recreate: () => onBoarding.recreateDefaultAlias(),
              // A function rather than a value, so that the dialog gets the joining state as it
              // stands when it asks, for example after `recreate` has changed it.
              outcome: () => ({
                missing: onBoarding.state.missingDefaultAlias,
                error: onBoarding.state.error,
              }),
            }),
          refreshClaims: () => RefreshClaimsViewModel.prov.of(store).refreshClaims(),
          checkRootDidReveals: () => device.checkRootDidReveals(),
          queueDids: () => device.queueDids(),
          passwordReminder: () =>
            passwordReminderCheck({
              isHomeCurrent,
              isOnboarded: () => onBoarding.state.isOnboarded,
              // Without a device view model there is no snapshot, which counts as not blocked.
              deviceBlocked: () => device.snapshot()?.blocked ?? false,
              hasRecoveryActivity,
              hasPasswordConfigured: () => onBoarding.hasPasswordConfigured(),
              shouldAskPassword: () =>
                PasswordValidationGate.shouldAskPassword(config.passwordReminderMinutes),
              upgradeDue: () => appUpgrader.shouldDisplayUpgrade(),
              isMounted,
              show: () =>
                startBackgroundWork(
                  'showPasswordReminderBottomSheet',
                  showPasswordReminderBottomSheet(store),
                ),
            }),
          recoveryBackupCheck: () =>
            recoveryBackupCheck({
              isMounted,
              shouldShowRecoveryBackupToast: () => recovery.shouldShowRecoveryBackupToast(),
              show: () =>
                showSnackBar(backupFailedText, {
                  durationMs: oneDayMs,
                  action: {
                    label: 'Ok',
                    onPress: () =>
                      startBackgroundWork(
                        'resetRecoveryDataUpdateFailureCount',
                        recovery.resetRecoveryDataUpdateFailureCount(),
                      ),
                  },
                }),
            }),
          isMounted,
          push: (route) => {
            // The stored progress may have reached the listener first, which then opened the screen already.
            if (recoveryScreenOpened && recoveryRoutes.has(route)) return;
            appNavigator.push(route);
          },
          logError,
        }),
      );
    });
    // Stops the start-up run only while its frame is still waiting. Once it has begun, it has to
    // notice through `isMounted` that the body is gone.
    cleanups.push(() => cancelAnimationFrame(frame));

    // Taken before subscribing, because the store does not call a new listener with the current
    // value; the first change is then compared with the state at mount.
    let previousJoining = onBoarding.state;
    cleanups.push(
      store.sub(onBoarding.stateAtom, () => {
        const next = onBoarding.state;
        const text = joiningErrorToShow(previousJoining, next);
        previousJoining = next;
        if (text !== undefined) showSnackBar(text);
      }),
    );

    let previousProgress = recovery.state.recoveryProgressState;
    cleanups.push(
      store.sub(recovery.stateAtom, () => {
        const next = recovery.state;
        const reactions = recoveryReactions(previousProgress, next, onBoarding.state.isOnboarded);
        // Moved on before the reactions are carried out, so that a reaction which changes the
        // recovery state again is compared with this progress and does not repeat the same step.
        previousProgress = next.recoveryProgressState;
        for (const reaction of reactions) {
          if (reaction.kind === 'popToFirst') appNavigator.popToFirst();
          else if (reaction.kind === 'push') {
            // Set before the push, so that a start-up run still waiting on its checks finds the
            // flag and drops its own push of a recovery route.
            if (recoveryRoutes.has(reaction.route)) recoveryScreenOpened = true;
            appNavigator.push(reaction.route);
          } else if (reaction.kind === 'success')
            showCustomSnackBar(reaction.text, { type: SnackBarType.success });
          else
            void device
              .checkRootDidReveals()
              .catch((error: unknown) => logError('[KirrinHomeScreen] Root check failed', error));
        }
      }),
    );
  }

  let previousDevice = device.snapshot();
  cleanups.push(
    device.subscribe(() => {
      const next = device.snapshot();
      // Leaves `previousDevice` as it was, so the next real snapshot is compared with the last
      // known one.
      if (next === undefined) return;
      // Recovery activity is looked up afresh for each device change, since it may have started or
      // ended after this listener was set up.
      const reactions = deviceReactions(previousDevice, next, hasRecoveryActivity());
      previousDevice = next;
      for (const reaction of reactions) {
        if (reaction === 'openDevicesList') openDevicesList();
        else if (mounted)
          startWork(
            'askToResetBlockedDevice',
            askToResetBlockedDevice(
              () => mounted,
              () => device.clearAllDataAndReset(),
            ),
            showErrorSnackBar,
          );
      }
    }),
  );

  const linkDeps = {
    rules: buildRoutingRules,
    parse: parseKirrinAuthUrl,
    navigator: appNavigator,
    showSnackBar: (message: string) => showSnackBar(message),
  };
  // The handler returns a promise that nobody awaits, so its rejection is caught and logged here;
  // otherwise it would surface as an unhandled rejection.
  cleanups.push(
    listenToLinks(appLinks, (link) => {
      handleLink(link, linkDeps).catch((error: unknown) =>
        logError('[KirrinHomeScreen] Link not handled', error),
      );
    }),
  );

  return () => {
    // Comes before the cleanups, so that a callback fired while they run already sees the body as
    // gone.
    mounted = false;
    for (const cleanup of cleanups) cleanup();
  };
}

async function askToResetBlockedDevice(isMounted: () => boolean, reset: () => Promise<void>): Promise<void> {
  const yes = await KrModal(
    'This device is blocked. Do you want to clear all the data and start afresh?',
    'Device Blocked',
    { confirmText: 'Yes', cancelText: 'No' },
  );
  // The body may go away while the dialog is open, so a late yes must not wipe the data; hence the
  // second look at `isMounted` after the wait.
  if (yes && isMounted()) await reset();
}
