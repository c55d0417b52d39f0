/*
 * Turns the steps that a tap decided on, given as plain data, into calls on snack bars, the
 * navigator and view models. The list is worked through synchronously, so a reset placed before a
 * push is called before the screen opens. A view model is looked up only when a step needs it.
 */
import { useStore } from 'jotai';
import { useCallback } from 'react';

import { PresentationViewModel } from '@/feature/create_kirrin/presentation/view_models/presentation_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { showCustomSnackBar, showSnackBar, SnackBarType } from '@/feature/utils/common';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import { printFailure } from '@/utils/print_failure';

import { appNavigator } from './home_navigation';
import type { HomeEffect } from './home_taps';

/** Carries out a tap's steps in order on the run's view models and the app navigator. */
export function useHomeEffects(): (effects: readonly HomeEffect[]) => void {
  const store = useStore();
  // Keeps the same function between renders until the store changes.
  return useCallback(
    (effects) => {
      for (const effect of effects) {
        switch (effect.kind) {
          case 'notice':
            showCustomSnackBar(effect.text, { type: SnackBarType.neutral });
            break;
          case 'refusal':
            showSnackBar(effect.text);
            break;
          case 'push':
            appNavigator.push(effect.route);
            break;
          case 'checkRecoveryStatus':
            // Not awaited: later steps, such as a push, do not wait for the check, and its
            // rejection is printed instead of stopping them.
            void UserRecoveryViewModel.prov
              .of(store)
              .checkRecoveryStatus()
              .catch((error: unknown) => printFailure('Checking recovery status', error));
            break;
          case 'resetVerification':
            VerifyPresentationViewModel.prov.of(store).refreshState();
            break;
          case 'resetCreation':
            PresentationViewModel.prov.of(store).refreshState();
            break;
        }
      }
    },
    [store],
  );
}
