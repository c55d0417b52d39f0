import type { useStore } from 'jotai';

import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';

/** Whether this phone has joined; without the device secrets the view model cannot exist, and it has not. */
export function isOnboarded(store: ReturnType<typeof useStore>): boolean {
  try {
    return OnBoardingViewModel.prov.of(store).state.isOnboarded;
  } catch {
    return false;
  }
}
