/*
 * Stands in front of the home component and decides from the re-enrolment status whether to show
 * it or a re-enrolment screen. useReEnrollment finds the notifier and the onboarding view model
 * through the jotai store and subscribes to their atoms; reEnrollmentView reduces the status to a
 * view, which the wrapper renders. Continue and Try Again both start the notifier's work, and
 * changes of its status atom bring the next screen. If the notifier cannot be made, a fixed failed
 * status takes its place and leads to home.
 */
import { type Atom, atom, useAtomValue, useStore } from 'jotai';
import { type ComponentType, useEffect, useRef } from 'react';

import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import type { OnBoardingState } from '@/feature/onboarding/presentation/view_models/onboarding_state';
import { shareUsageLogs } from '@/feature/settings/presentation/view_models/share_usage_logs';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import {
  type ReEnrollmentNotifier,
  reEnrollmentProvider,
  type ReEnrollmentStatus,
} from '@/providers/re_enrollment_provider';
import type { Loadable } from '@/utils/loadable';
import { printFailure } from '@/utils/print_failure';

import {
  ReEnrollmentBlockedScreen,
  ReEnrollmentErrorScreen,
  ReEnrollmentScreen,
  SplashLoader,
} from './re_enrollment_screens';

type Store = ReturnType<typeof useStore>;

/**
 * Stands in for the notifier's atom, so that useAtomValue can be called on every render as the
 * rules of hooks demand. Being a module constant, it is the same atom each time.
 */
const cannotCompute = atom<Loadable<ReEnrollmentStatus>>({ state: 'hasError', error: 'no notifier' });
const noProgress = atom<OnBoardingState | null>(null);

/**
 * Turns a throw into a printed failure and undefined, so that the wrapper can still render. It
 * guards synchronous code only; a promise returned by `make` could reject later, unnoticed here.
 */
function madeOrNone<T>(make: () => T): T | undefined {
  try {
    return make();
  } catch (error) {
    printFailure('Opening re-enrolment', error);
    return undefined;
  }
}

/** What to show for a status; a status that could not be worked out lets the user in. */
export type ReEnrollmentView =
  | { readonly screen: 'splash' }
  | { readonly screen: 'home' }
  | { readonly screen: 'needed'; readonly inProgress: boolean }
  | { readonly screen: 'blocked'; readonly status: Extract<ReEnrollmentStatus, { kind: 'blocked' }> }
  | { readonly screen: 'error'; readonly message: string; readonly canRetry: boolean };

/**
 * The switch has no default: with strict null checks, a new kind of status without a case here
 * fails to compile, because the function could then end without a view.
 */
export function reEnrollmentView(status: Loadable<ReEnrollmentStatus>): ReEnrollmentView {
  if (status.state === 'loading') return { screen: 'splash' };
  if (status.state === 'hasError') return { screen: 'home' };
  const data = status.data;
  switch (data.kind) {
    case 'needed':
      return { screen: 'needed', inProgress: data.inProgress };
    case 'blocked':
      return { screen: 'blocked', status: data };
    case 'error':
      return { screen: 'error', message: data.message, canRetry: data.canRetry };
    case 'done':
      return { screen: 'home' };
  }
}

function useReEnrollment(
  store: Store,
): [Loadable<ReEnrollmentStatus>, ReEnrollmentNotifier | undefined, OnBoardingState | null] {
  // Null means not tried yet and undefined means tried and failed. Keeping them apart stops a
  // failed creation from being repeated and printed on every render.
  const notifier = useRef<ReEnrollmentNotifier | undefined | null>(null);
  if (notifier.current === null) notifier.current = madeOrNone(() => reEnrollmentProvider.of(store));
  // A failure here costs only the progress text: noProgress yields null, and the running screen
  // falls back to its default message.
  const onBoarding = madeOrNone(() => OnBoardingViewModel.prov.of(store));
  const status = useAtomValue(notifier.current?.stateAtom ?? cannotCompute);
  const progress = useAtomValue((onBoarding?.stateAtom ?? noProgress) as Atom<OnBoardingState | null>);
  return [status, notifier.current, progress];
}

/** Sends an old root identity through re-enrolment and everyone else to `home`. */
export function ReEnrollmentWrapper({ home: Home }: { home: ComponentType }) {
  const store = useStore();
  const [status, notifier, progress] = useReEnrollment(store);
  // A ref and not state, because shareUsageLogs gets a function that must tell the value at the
  // time it is called, not at the time of the press.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect anew on
    // the same instance, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const proceed = () => {
    // A missing notifier leaves nothing to start, but then the status is the fixed failure and
    // home is shown, so no button leads here.
    if (notifier) startWork('proceedWithEnrollment', notifier.proceedWithEnrollment(), showErrorSnackBar);
  };
  const view = reEnrollmentView(status);

  switch (view.screen) {
    case 'splash':
      return <SplashLoader />;
    case 'home':
      return <Home />;
    case 'needed':
      // Two sources meet here: whether the work runs comes from the notifier, the text of its
      // current step from the onboarding view model.
      return (
        <ReEnrollmentScreen
          inProgress={view.inProgress}
          progressMessage={progress?.loadingMessage ?? null}
          onContinue={proceed}
        />
      );
    case 'blocked':
      return <ReEnrollmentBlockedScreen until={view.status.until} />;
    case 'error':
      return (
        <ReEnrollmentErrorScreen
          message={view.message}
          canRetry={view.canRetry}
          onRetry={proceed}
          onShareLogs={() =>
            startWork(
              'shareUsageLogs',
              shareUsageLogs(store, () => shown.current),
              showErrorSnackBar,
            )
          }
        />
      );
  }
}
