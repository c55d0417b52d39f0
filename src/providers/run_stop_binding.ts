import type { createStore } from 'jotai';

import { DeviceViewModel } from '@/feature/home/presentation/view_models/device_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { printFailure } from '@/utils/print_failure';
import { runSignal } from '@/utils/run_stop';

type Store = ReturnType<typeof createStore>;

/**
 * When the run stops, its flows that outlive their screens end: their coin waits, polls and re-keying passes,
 * which would otherwise go on failing against data this page no longer has.
 */
export function disposeAtRunStop(store: Store): void {
  runSignal.addEventListener(
    'abort',
    () => {
      OnBoardingViewModel.prov.made(store)?.dispose();
      UserRecoveryViewModel.prov.made(store)?.dispose();
      DeviceViewModel.prov
        .made(store)
        ?.dispose()
        .catch((error: unknown) => printFailure('Stopping device flows', error));
    },
    { once: true },
  );
}
