import { type Atom, atom, useAtomValue, useStore } from 'jotai';

import { JoinEligibilityViewModel } from '@/feature/onboarding/presentation/view_models/join_eligibility_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { OnBoardingState } from '@/feature/onboarding/presentation/view_models/onboarding_state';
import type { ViewModelProvider } from '@/utils/view_model';

import type { HomeConditions } from './home_taps';

type Store = ReturnType<typeof useStore>;

/** The run's view model, or undefined when it cannot be made (the device secrets failed to load). */
export function viewModelOrNone<VM>(provider: ViewModelProvider<VM>, store: Store): VM | undefined {
  try {
    return provider.of(store);
  } catch (error) {
    console.debug('View model unavailable: ', error);
    return undefined;
  }
}

const notJoined = atom(new OnBoardingState());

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
  const eligibility = useAtomValue(JoinEligibilityViewModel.prov.of(store).stateAtom);
  const onBoarding = useOnBoardingState();
  return {
    isOnboarded: onBoarding.isOnboarded,
    isJoiningAllowed: eligibility.isJoiningAllowed,
    joinDisabledMessage: eligibility.joinDisabledMessage,
    recoveryInProgress: false,
    recoveryRootReady: false,
    recoveryCompleted: false,
    isRecoveryInitiatedDevice: false,
    deviceBlocked: false,
  };
}
