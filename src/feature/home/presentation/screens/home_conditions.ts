import { type Atom, atom, useAtomValue, useStore } from 'jotai';

import {
  RecoveryProgressState,
  RecoveryProgressStateExtension,
  RecoveryState,
} from '@/feature/home/domain/entities/recovery_state';
import { DeviceViewModel, isDeviceBlocked } from '@/feature/home/presentation/view_models/device_view_model';
import { DeviceState } from '@/feature/home/presentation/view_models/device_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import {
  type JoinEligibilityState,
  JoinEligibilityViewModel,
} from '@/feature/onboarding/presentation/view_models/join_eligibility_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { OnBoardingState } from '@/feature/onboarding/presentation/view_models/onboarding_state';
import { printFailure } from '@/utils/print_failure';
import type { ViewModelProvider } from '@/utils/view_model';

import type { HomeConditions } from './home_taps';

type Store = ReturnType<typeof useStore>;

/** The run's view model, or undefined when it cannot be made (the device secrets failed to load). */
export function viewModelOrNone<VM>(provider: ViewModelProvider<VM>, store: Store): VM | undefined {
  try {
    return provider.of(store);
  } catch (error) {
    printFailure('Making a view model', error);
    return undefined;
  }
}

// Where joining cannot run, not joined is all there is to know.
const notJoined = atom(new OnBoardingState().copyWith({ isJoinStateKnown: true }));
const noRecovery = atom(new RecoveryState());
const noDevice = atom(new DeviceState());

/** The state of the run's view model, or `fallback` where it cannot be made. */
function useStateOrNone<S extends object>(
  provider: ViewModelProvider<{ readonly stateAtom: Atom<S> }>,
  fallback: Atom<S>,
): S {
  const store = useStore();
  return useAtomValue(viewModelOrNone(provider, store)?.stateAtom ?? fallback);
}

/** The joining state, or the initial one (not joined) where joining cannot run. */
export function useOnBoardingState(): OnBoardingState {
  const store = useStore();
  const source: Atom<OnBoardingState> =
    viewModelOrNone(OnBoardingViewModel.prov, store)?.stateAtom ?? notJoined;
  return useAtomValue(source);
}

/** What the home's taps decide on, redrawn when any of it changes. */
export function useHomeConditions(): HomeConditions {
  const store = useStore();
  return homeConditionsOf({
    eligibility: useAtomValue(JoinEligibilityViewModel.prov.of(store).stateAtom),
    onBoarding: useOnBoardingState(),
    recovery: useStateOrNone(UserRecoveryViewModel.prov, noRecovery),
    device: useStateOrNone(DeviceViewModel.prov, noDevice),
  });
}

/** The home's conditions from the states of the view models they come from. */
export function homeConditionsOf(states: {
  eligibility: Pick<JoinEligibilityState, 'isJoiningAllowed' | 'joinDisabledMessage'>;
  onBoarding: Pick<OnBoardingState, 'isOnboarded' | 'isJoinStateKnown'>;
  recovery: Pick<RecoveryState, 'recoveryProgressState' | 'isRecoveryInitiatedDevice'>;
  device: Pick<DeviceState, 'deviceRekeyStatus'>;
}): HomeConditions {
  const { eligibility, onBoarding, recovery, device } = states;
  const progress = recovery.recoveryProgressState;
  return {
    isOnboarded: onBoarding.isOnboarded,
    isJoinStateKnown: onBoarding.isJoinStateKnown,
    isJoiningAllowed: eligibility.isJoiningAllowed,
    joinDisabledMessage: eligibility.joinDisabledMessage,
    recoveryInProgress: RecoveryProgressStateExtension.inProgress(progress),
    recoveryRootReady: progress === RecoveryProgressState.RootRecoveryReady,
    recoveryCompleted: progress === RecoveryProgressState.Completed,
    isRecoveryInitiatedDevice: recovery.isRecoveryInitiatedDevice,
    deviceBlocked: isDeviceBlocked(device.deviceRekeyStatus),
  };
}
